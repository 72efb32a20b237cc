import type { PushService } from '../index.ts'

/** The push stand-in: keeps what it was asked to send. */
export function createRecordingPush(): PushService {
  const sent: PushService['sent'] = []
  return {
    sent,
    notify(storeId, title, body, extras) {
      sent.push({ storeId, title, body, extras, at: Date.now() })
    },
  }
}
