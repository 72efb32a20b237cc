/** The codes of orders that the screens and the server share, without the schemas of the endpoints. */

/** Status tabs, sent as `type`: 0 all, 1 in progress, 2 completed, 3 refunding. */
export const ORDER_TAB = { all: 0, inProgress: 1, completed: 2, refunding: 3 } as const
export type OrderTab = (typeof ORDER_TAB)[keyof typeof ORDER_TAB]

/** Order states. */
export const ORDER_STATE = {
  unpaid: 1,
  cancelled: 2,
  completed: 3,
  reviewed: 4,
  accepted: 5,
  waitingRider: 6,
  riderAtStore: 7,
  delivering: 8,
  refundRequested: 9,
  refunded: 10,
  refundRefused: 11,
  riderTook: 12,
  waitingRiderTake: 13,
  waitingStore: 14,
  paidAwaitingGroup: 15,
  storeDelivering: 20,
  awaitingPickup: 21,
} as const

/** Delivery types: 1 rider delivery, 2 pick-up at the store, 3 delivery by the store itself. */
export const DELIVERY_TYPE = { rider: 1, pickup: 2, store: 3 } as const
