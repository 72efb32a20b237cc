/**
 * Applying a change of state: the rows, the step log, then (after the transaction) the "orderStatus"
 * frames to the store's channel identity and, where the merchant wants to know, a push notification that
 * opens the order list.
 */
import { storeIdentity, type OrderStatusFrame, type PushAlertKind } from '@hedou/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { Services } from '../index.ts'
import type { PushExtras } from '../outside/push.ts'
import { stateName } from './states.ts'

export type Actor = 'store' | 'customer' | 'rider' | 'platform'

export interface Change {
  orderId: number
  storeId: number
  from: number | null
  to: number
  /** the name the frame carries; the state's own name when absent */
  statusName?: string
}

/** Where an opened order notification leads: the order list, or the group-buy list for a group's alert. */
export const ORDER_PUSH_EXTRAS = { type: 1, url: '/pages/index/index' }
export const GROUP_PUSH_EXTRAS = { type: 1, url: '/pages/search/search' }

export async function logSteps(trx: Transaction<Database>, changes: Change[], actor: Actor, at: number) {
  if (changes.length === 0) return
  await trx
    .insertInto('order_steps')
    .values(
      changes.map((c) => ({
        order_id: c.orderId,
        store_id: c.storeId,
        from_status: c.from,
        to_status: c.to,
        actor,
        at,
      })),
    )
    .execute()
}

/**
 * Tells the store's phones about changes that are committed. An alerting push (a new order or group, a
 * refund request) names the first changed order, which it stands for until that order leaves the states
 * that await the store.
 */
export function announce(
  services: Pick<Services, 'channel' | 'push'>,
  changes: Change[],
  push?: {
    title: string
    body: string
    alert?: PushExtras['alert']
    group?: boolean
    order?: PushExtras['order']
  },
) {
  for (const change of changes) {
    const frame: OrderStatusFrame = {
      type: 'orderStatus',
      data: { id: change.orderId, statusName: change.statusName ?? stateName(change.to), status: change.to },
    }
    void Promise.resolve(services.channel.sendTo(storeIdentity(change.storeId), frame)).catch(() => {})
  }
  const first = changes[0]
  if (!push || !first) return
  const kind: PushAlertKind | undefined =
    push.alert === 'refund' ? 'refund' : push.alert ? (push.group ? 'group' : 'order') : undefined
  services.push.notify(first.storeId, push.title, push.body, {
    ...(kind === 'group' ? GROUP_PUSH_EXTRAS : ORDER_PUSH_EXTRAS),
    ...(push.alert ? { alert: push.alert, orderId: first.orderId, kind } : {}),
    ...(push.order ? { order: push.order } : {}),
  })
}
