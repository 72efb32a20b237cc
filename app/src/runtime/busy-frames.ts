/**
 * The store's trading changed ("busyState" frames): every phone of the store hears of it whatever screen is in
 * front and whichever handler holds the frame slot. A pause the platform ended by itself is told with
 * "已恢复接单"; the busy panels on screen take the new state through the event bus.
 */
import type { BusyStateFrame } from '@hedou/contract'
import type { EventBus } from '../platform/types.ts'
import type { Frame } from '../seams/frames.ts'

/** Raised with the frame when the store's trading changed. */
export const BUSY_CHANGED = 'busy:changed'
export const RESUMED_TEXT = '已恢复接单'

/** The frame of a change of the store's trading, where `fields` is one. */
export function busyFrameOf(fields: Record<string, unknown> | null): BusyStateFrame | null {
  if (!fields || fields.type !== 'busyState') return null
  const data = fields.data as Record<string, unknown> | null
  if (
    !data ||
    typeof data !== 'object' ||
    typeof data.pause_until !== 'number' ||
    typeof data.now !== 'number'
  )
    return null
  return fields as unknown as BusyStateFrame
}

export function watchBusyFrames(deps: { events: EventBus; tell(text: string): void }) {
  return (frame: Frame) => {
    const busy = busyFrameOf(frame.fields)
    if (!busy) return
    deps.events.emit(BUSY_CHANGED, busy)
    if (busy.resumed) deps.tell(RESUMED_TEXT)
  }
}
