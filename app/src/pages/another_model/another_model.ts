import { reactive } from 'vue'
import { defineScreen } from '../../runtime/screen.ts'

/** The expired-session overlay: its only way out is the login screen. */
export default defineScreen((ctx) => {
  const state = reactive({ dialogShown: false })

  function onLoad() {
    state.dialogShown = true
  }

  function onReady() {
    // the session may have expired during start-up, with the splash still up
    ctx.device.closeSplash()
  }

  async function confirm() {
    state.dialogShown = false
    await ctx.storage.removeAsync('token')
    ctx.nav.reLaunch('/pages/login/login')
  }

  return { state, onLoad, onReady, confirm }
})
