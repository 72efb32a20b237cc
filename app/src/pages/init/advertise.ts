import { reactive } from 'vue'
import { defineScreen } from '../../runtime/screen.ts'

export const AD_DURATION = 4000

/** Advertisement: a full-screen picture for 4 s (or until skipped), then on to the orders or the login. */
export default defineScreen((ctx) => {
  const state = reactive({
    picture: '/static/images/advertise.jpg',
    logo: '/static/images/logo.png',
    duration: AD_DURATION,
    /** true once the timer runs: the view starts the progress ring then */
    counting: false,
  })
  let timer: unknown = null

  function cancelTimer() {
    if (timer !== null) ctx.clock.clearTimeout(timer)
    timer = null
  }

  function onReady() {
    ctx.device.closeSplash()
    timer = ctx.clock.setTimeout(leave, AD_DURATION)
    state.counting = true
  }

  function leave() {
    cancelTimer()
    if (ctx.storage.get('token')) ctx.nav.switchTab('/pages/index/index')
    else ctx.nav.reLaunch('/pages/login/login')
  }

  return { state, onReady, onUnload: cancelTimer, skip: leave }
})
