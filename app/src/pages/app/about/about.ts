/** The app's logo, version and the operator's texts; the legal texts one tap away. */
import { reactive } from 'vue'
import { defineScreen } from '../../../runtime/screen.ts'

export default defineScreen((ctx) => {
  const state = reactive({
    version: '',
    company: ctx.settings.operator.companyName,
    year: new Date(ctx.clock.now()).getFullYear(),
  })
  return {
    state,
    async onLoad() {
      state.version = (await ctx.device.appInfo()).version
    },
    openPolicy: () => ctx.nav.navigateTo('/pages/state/state?type=2'),
  }
})
