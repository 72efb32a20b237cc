import { storeIdentity, type PushFrame, type PushFrameExtras } from '@hedou/contract'
import type { ChannelHub } from './channel.ts'

/** Push notifications to the phone of a store. */
export interface PushService {
  notify(storeId: number, title: string, body: string, extras: PushExtras): void
}

/**
 * What an opened notification leads to (`type` 1 a tab, else a screen over the current one); `alert` marks
 * the news the merchant must not miss (a new order, a refund request), which the app rings for, with the
 * order it is about and its kind.
 */
export type PushExtras = PushFrameExtras

export interface SentPush {
  storeId: number
  title: string
  body: string
  extras: PushExtras
  at: number
}

/**
 * The push stand-in: delivers each notification to the store's running apps as a "push" frame, which the
 * app's push layer takes before any screen sees it. A new order's or refund request's alert names its order,
 * so that a phone catching up later is not rung for an order already handled. It keeps nothing, unless
 * `keep` asks it to remember its latest notifications (the dev tools show them).
 */
export function createChannelPush(
  channel?: Pick<ChannelHub, 'sendTo'>,
  options: { keep?: number; clock?: { now(): number } } = {},
): PushService & { recent(): SentPush[] } {
  const keep = Math.max(0, options.keep ?? 0)
  const recent: SentPush[] = []
  return {
    recent: () => [...recent],
    notify(storeId, title, body, extras) {
      if (keep) {
        recent.push({ storeId, title, body, extras, at: options.clock?.now() ?? Date.now() })
        if (recent.length > keep) recent.splice(0, recent.length - keep)
      }
      const frame: PushFrame = { type: 'push', title, body, notificationExtras: JSON.stringify(extras) }
      const note = extras.alert && extras.orderId !== undefined ? { alertOrderId: extras.orderId } : undefined
      void Promise.resolve(channel?.sendTo(storeIdentity(storeId), frame, note)).catch(() => {})
    },
  }
}

/** For tests: a push service that records every notification before handing it on. */
export function recordingPush(inner?: PushService): PushService & { sent: SentPush[] } {
  const sent: SentPush[] = []
  return {
    sent,
    notify(storeId, title, body, extras) {
      sent.push({ storeId, title, body, extras, at: Date.now() })
      inner?.notify(storeId, title, body, extras)
    },
  }
}
