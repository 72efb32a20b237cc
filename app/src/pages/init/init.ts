import { reactive } from 'vue'
import { Code } from '@hedou/contract'
import { defineScreen } from '../../runtime/screen.ts'
import { NETWORK_FAILURE_CODE } from '../../common/global.ts'
import { CHECK_TOKEN } from '../../domain/session/start-requests.ts'

export const GUIDE = '/pages/init/guide'
export const LOGIN = '/pages/login/login'
export const ORDER_LIST = '/pages/index/index'
export const OFFLINE_TEXT = '网络连接失败，正在重试…'
export const RETRY_LABEL = '重试'
/**
 * the token check is asked again after this long, doubling after each time without answer, up to the cap: a
 * merchant whose server comes back waits at most the cap for the order list
 */
export const RETRY_FIRST_MS = 1000
export const RETRY_CAP_MS = 5000

/**
 * The entry screen: no content, it routes by the first-run flag, the stored token and the server's word on
 * it. While the server cannot be reached it says so and asks again by itself: only a token the server
 * refuses leads to the login screen, a start without network never does.
 */
export default defineScreen((ctx) => {
  const state = reactive({ offline: false })
  let retryTimer: unknown = null
  let failures = 0
  let checking = false

  function stopRetrying() {
    if (retryTimer !== null) ctx.clock.clearTimeout(retryTimer)
    retryTimer = null
  }

  async function checkSession() {
    if (checking) return
    checking = true
    stopRetrying()
    // the screen says itself that the network failed, no toast over it at each try
    const res = await ctx.g.request(CHECK_TOKEN, {}, { quiet: true })
    checking = false
    if (res?.code === Code.ok) {
      // the channel backed off while the server was away: it need not wait out its pause
      if (state.offline) ctx.app.checkOpenSocket()
      return ctx.nav.switchTab(ORDER_LIST)
    }
    if (typeof res?.code === 'number' && res.code !== NETWORK_FAILURE_CODE) {
      await ctx.storage.removeAsync('token')
      return ctx.nav.reLaunch(`${LOGIN}?type=1`)
    }
    // no answer of the server's own (no network, the server or its proxy down): the token is kept
    if (!state.offline) {
      state.offline = true
      // the splash would hide what this screen now says
      ctx.device.closeSplash()
    }
    retryTimer = ctx.clock.setTimeout(
      () => void checkSession(),
      Math.min(RETRY_FIRST_MS * 2 ** failures, RETRY_CAP_MS),
    )
    failures += 1
  }

  async function route() {
    if (state.offline) return retry()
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
    return checkSession()
  }

  /** "重试": at once, and the pauses start short again */
  function retry() {
    failures = 0
    return checkSession()
  }

  return { state, onShow: route, retry, onUnload: stopRetrying }
})
