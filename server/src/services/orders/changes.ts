/**
 * Applying a change of state: the rows, the step log, then (after the transaction) the "orderStatus"
 * frames to the store's channel identity and, where the merchant wants to know, a push notification that
 * opens the order list.
 */
import { storeIdentity, type OrderStatusFrame } from '@hedou/contract'
import type { Transaction } from 'kysely'
import type { Database } from '../../db/schema.ts'
import type { PushExtras, Services } from '../index.ts'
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

/** Where an opened order notification leads: the order list. */
export const ORDER_PUSH_EXTRAS = { type: 1, url: '/pages/index/index' }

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

/** Tells the store's phones about changes that are committed. */
export function announce(
  services: Pick<Services, 'channel' | 'push'>,
  changes: Change[],
  push?: { title: string; body: string; alert?: PushExtras['alert']; order?: PushExtras['order'] },
) {
  for (const change of changes) {
    const frame: OrderStatusFrame = {
      type: 'orderStatus',
      data: { id: change.orderId, statusName: change.statusName ?? stateName(change.to) },
    }
    services.channel.sendTo(storeIdentity(change.storeId), frame)
  }
  const storeId = changes[0]?.storeId
  if (push && storeId !== undefined)
    services.push.notify(storeId, push.title, push.body, {
      ...ORDER_PUSH_EXTRAS,
      ...(push.alert ? { alert: push.alert } : {}),
      ...(push.order ? { order: push.order } : {}),
    })
}
