/**
 * Compiled with the server, never run: each line below must fail the type check, so that a frame the app
 * does not know cannot be sent to a phone (were one to pass, its @ts-expect-error fails the build).
 */
import { storeIdentity } from '@hedou/contract'
import type { ChannelHub } from './channel.ts'

export function _wrongFrames(channel: ChannelHub) {
  const store = storeIdentity(1)
  // @ts-expect-error a frame type outside the union
  void channel.sendTo(store, { type: 'orderStatuss', data: { id: 1, statusName: '', status: 5 } })
  // @ts-expect-error a known type with a field missing
  void channel.sendTo(store, { type: 'orderStatus', data: { id: 1, statusName: '' } })
  // @ts-expect-error an identity of no known kind
  void channel.sendTo('admin_1', { type: 'resync' })
}
