import { Code } from '@hedou/contract'
import { defineScreen } from '../../runtime/screen.ts'
import { NETWORK_FAILURE_CODE, type IGlobal } from '../../common/global.ts'
import { ORDERS, requestFirstPageAhead } from '../../domain/order/order-list.ts'
import type { KeyValueStorage } from '../../platform/types.ts'

export const GUIDE = '/pages/init/guide'
export const LOGIN = '/pages/login/login'
export const ORDER_LIST = '/pages/index/index'
export const CHECK_TOKEN = '/store/login/checkToken'

/**
 * A start with a session most often ends on the order list: its token check and the list's first page go
 * out at once, while the app is still loading, for the entry screen and the list to take over when they
 * ask for the same. The first page is dropped unless the token check answers code 200.
 */
export function requestAheadAtStart(g: IGlobal, storage: KeyValueStorage) {
  if (storage.get('launchFlag') !== true || !storage.get<string>('token')) return
  const valid = g.requestAhead(CHECK_TOKEN)
  void requestFirstPageAhead(g, ORDERS, { valid })
}

/** The entry screen: no content, it routes by the first-run flag, the stored token and the server's word on it. */
export default defineScreen((ctx) => {
  async function route() {
    let launchFlag: unknown
    try {
      launchFlag = await ctx.storage.getAsync('launchFlag')
    } catch {
      launchFlag = undefined
    }
    if (launchFlag !== true) return ctx.nav.redirectTo(GUIDE)

    const token = ctx.storage.get<string>('token')
    if (!token) return ctx.nav.reLaunch(LOGIN)

    // the order list's code loads while the server judges the token: most starts end there
    ctx.nav.preload(ORDER_LIST)
    const res = await ctx.g.request(CHECK_TOKEN)
    if (res?.code === Code.ok) return ctx.nav.switchTab(ORDER_LIST)
    // Without network the token was not judged: keep it (the next start checks it again) and go on to
    // the login screen without the expiry notice, so the start never hangs on the splash.
    if (res?.code === NETWORK_FAILURE_CODE) return ctx.nav.reLaunch(LOGIN)
    await ctx.storage.removeAsync('token')
    ctx.nav.reLaunch(`${LOGIN}?type=1`)
  }

  return { onShow: route }
})
