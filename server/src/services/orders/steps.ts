/** The store's own step on an order (`/store/index/status`), decided by the state machine. */
import type { StepReply } from '@hedou/contract'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import { announce, logSteps, type Change } from './changes.ts'
import { flowOf, nextStep, refuseStep, stateName } from './states.ts'
import { ORDER_STATE } from '@hedou/contract'
import { ordersCompleted } from './completion.ts'
import { lockKey, serialise } from '../../db/locks.ts'

export const ORDER_NOT_FOUND = '订单不存在'

/**
 * Moves the order to `requested` when that is its current next step. A group-buy member moves its whole
 * group: every member still in the same state as this one (a member asking for a refund stays as it is).
 */
export async function takeStep(
  services: Pick<Services, 'db' | 'clock' | 'channel' | 'push' | 'settings'>,
  storeId: number,
  orderId: number,
  requested: number,
): Promise<StepReply> {
  const now = services.clock.now()
  const { changes, flow } = await services.db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.orders(storeId))
    const order = await trx
      .selectFrom('orders')
      .select(['id', 'status', 'type', 'group_id'])
      .where('id', '=', orderId)
      .where('store_id', '=', storeId)
      .executeTakeFirst()
    if (!order) throw new Refusal(ORDER_NOT_FOUND)
    const flow = flowOf(order)
    const refusal = refuseStep(flow, order.status, requested)
    // a stale card: the refusal carries the order's present step, so that the card can show it
    if (refusal) throw new Refusal(refusal, 500, stepReply(flow, order.status))
    const moved = await trx
      .updateTable('orders')
      .set({ status: requested, updated_at: now })
      .where('store_id', '=', storeId)
      .where('status', '=', order.status)
      .where((eb) =>
        order.group_id === null ? eb('id', '=', order.id) : eb('group_id', '=', order.group_id),
      )
      .returning('id')
      .execute()
    const changes: Change[] = moved
      .sort((a, b) => a.id - b.id)
      .map((m) => ({
        orderId: m.id,
        storeId,
        from: order.status,
        to: requested,
      }))
    await logSteps(trx, changes, 'store', now)
    if (requested === ORDER_STATE.completed)
      await ordersCompleted(
        trx,
        services.settings,
        storeId,
        changes.map((c) => c.orderId),
        now,
      )
    return { changes, flow }
  })
  announce(services, changes)
  return stepReply(flow, requested)
}

function stepReply(flow: ReturnType<typeof flowOf>, status: number): StepReply {
  const next = nextStep(flow, status)
  return { btn: next.name, btnStatus: next.status, status, statusName: stateName(status) }
}
