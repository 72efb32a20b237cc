/**
 * The order state machine: which states exist, what each is called, and which step the store may take
 * next. The store's steps depend on how the order travels; riders and customers move orders through
 * their own events (see events.ts).
 */
import { DELIVERY_TYPE, ORDER_STATE as S, type OrderStep } from '@hedou/contract'

export const STATE_NAMES: Record<number, string> = {
  [S.unpaid]: '未支付',
  [S.cancelled]: '订单取消',
  [S.completed]: '已完成',
  [S.reviewed]: '订单已评论',
  [S.accepted]: '商家已接单',
  [S.waitingRider]: '等待骑手接单',
  [S.riderAtStore]: '骑手到店',
  [S.delivering]: '开始配送',
  [S.refundRequested]: '申请退款',
  [S.refunded]: '已退款',
  [S.refundRefused]: '拒绝退款',
  [S.riderTook]: '骑手已接单',
  [S.waitingRiderTake]: '等待骑手接单',
  [S.waitingStore]: '等待商家接单',
  [S.paidAwaitingGroup]: '订单已支付,等待开团',
  [S.storeDelivering]: '商家配送中',
  [S.awaitingPickup]: '待自提',
}
export const stateName = (status: number) => STATE_NAMES[status] ?? ''

export const DELIVERY_NAMES: Record<number, string> = {
  [DELIVERY_TYPE.rider]: '骑手配送',
  [DELIVERY_TYPE.pickup]: '到店自取',
  [DELIVERY_TYPE.store]: '商家配送',
}
export const deliveryName = (type: number) => DELIVERY_NAMES[type] ?? ''

/** How an order travels: by its delivery type, except group-buy members, which follow the group's steps. */
export type Flow = 'rider' | 'pickup' | 'store' | 'group'
export const flowOf = (order: { type: number; group_id: number | null }): Flow =>
  order.group_id !== null
    ? 'group'
    : order.type === DELIVERY_TYPE.rider
      ? 'rider'
      : order.type === DELIVERY_TYPE.pickup
        ? 'pickup'
        : 'store'

/**
 * The store's steps per flow: from state → [label, next state]. The app offers steps on store-delivered
 * orders only, so rider and pick-up orders take none: the platform accepts them when they are paid
 * (`PAID_STATE`), riders carry rider orders and customers collect pick-up orders.
 */
export const STORE_STEPS: Record<Flow, Partial<Record<number, [string, number]>>> = {
  rider: {},
  pickup: {},
  store: {
    [S.waitingStore]: ['接单', S.accepted],
    [S.accepted]: ['开始配送', S.storeDelivering],
    [S.storeDelivering]: ['已送达', S.completed],
  },
  group: {
    [S.waitingStore]: ['接单', S.accepted],
    [S.accepted]: ['开始配送', S.storeDelivering],
    [S.storeDelivering]: ['已送达', S.completed],
  },
}

/** Where a paid order starts: accepted by the platform when the store has no step to take on it. */
export const PAID_STATE: Record<Flow, number> = {
  rider: S.accepted,
  pickup: S.awaitingPickup,
  store: S.waitingStore,
  group: S.waitingStore,
}

export const NO_STEP: OrderStep = { name: '', status: 0 }

/** The next step the store may take on an order in `status`; status 0 when there is none. */
export function nextStep(flow: Flow, status: number): OrderStep {
  const step = STORE_STEPS[flow][status]
  return step ? { name: step[0], status: step[1] } : NO_STEP
}

/**
 * Checks a step the store asks for; returns the refusal message, or null when the step is the current one.
 * A second tap or a stale card asks for a step the order has already taken or can no longer take.
 */
export function refuseStep(flow: Flow, status: number, requested: number): string | null {
  const step = nextStep(flow, status)
  if (step.status !== 0 && step.status === requested) return null
  if (status === S.refundRequested) return '该订单正在申请退款，请先处理退款'
  if (requested === status) return '订单已是该状态，请勿重复操作'
  return `订单当前状态为「${stateName(status) || status}」，不能进行此操作，请刷新后重试`
}

/** States in which a customer may still ask for a refund; 3 (delivered) means the goods were received. */
export const REFUNDABLE = new Set<number>([
  S.waitingStore,
  S.accepted,
  S.waitingRider,
  S.riderAtStore,
  S.delivering,
  S.riderTook,
  S.waitingRiderTake,
  S.storeDelivering,
  S.awaitingPickup,
  S.completed,
])

/** The rider's events on a rider-delivered order: from which states → to which state. */
export const RIDER_EVENTS = {
  take: { from: [S.accepted, S.waitingRider, S.waitingRiderTake], to: S.riderTook },
  arrive: { from: [S.riderTook], to: S.riderAtStore },
  pickup: { from: [S.riderAtStore], to: S.delivering },
  deliver: { from: [S.delivering], to: S.completed },
} as const
export type RiderEvent = keyof typeof RIDER_EVENTS

/** A customer collects a pick-up order at the store. */
export const COLLECT_EVENT = { from: [S.accepted, S.awaitingPickup], to: S.completed } as const
