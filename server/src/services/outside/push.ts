import { storeIdentity } from '@hedou/contract'
import type { ChannelHub, PushService } from '../index.ts'

/**
 * The push stand-in: keeps what it was asked to send and, given the channel, delivers it to the store's
 * running apps as a "push" frame, which the app's push layer takes before any screen sees it.
 */
export function createRecordingPush(channel?: Pick<ChannelHub, 'sendTo'>): PushService {
  const sent: PushService['sent'] = []
  return {
    sent,
    notify(storeId, title, body, extras) {
      sent.push({ storeId, title, body, extras, at: Date.now() })
      channel?.sendTo(storeIdentity(storeId), {
        type: 'push',
        title,
        body,
        notificationExtras: JSON.stringify(extras),
      })
    },
  }
}
