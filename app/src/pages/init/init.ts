import { Code } from '@hedou/contract'
import { defineScreen } from '../../runtime/screen.ts'
import { NETWORK_FAILURE_CODE } from '../../common/global.ts'
import { CHECK_TOKEN } from '../../domain/session/start-requests.ts'

export const GUIDE = '/pages/init/guide'
export const LOGIN = '/pages/login/login'
export const ORDER_LIST = '/pages/index/index'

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

    const token = ctx.storage.get('token')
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
