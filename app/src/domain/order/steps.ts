import type { StepReply } from '@hedou/contract'
import type { OrderRecord } from './records.ts'

/** The step the server answered (or the present one its refusal of a stale step carries). */
export function isStepReply(data: unknown): data is StepReply {
  const reply = data as Partial<StepReply> | null
  return (
    typeof reply === 'object' &&
    reply !== null &&
    typeof reply.btn === 'string' &&
    reply.btnStatus !== undefined &&
    reply.status !== undefined &&
    typeof reply.statusName === 'string'
  )
}

/** Puts a step's state and next button on its card. */
export function showStep(order: Pick<OrderRecord, 'btn' | 'status' | 'statusName'>, step: StepReply) {
  order.btn = { name: step.btn, status: Number(step.btnStatus) }
  order.status = Number(step.status)
  order.statusName = step.statusName
}
