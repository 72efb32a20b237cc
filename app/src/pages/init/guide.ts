import { computed, reactive } from 'vue'
import { defineScreen } from '../../runtime/screen.ts'

export const GUIDE_IMAGES = [1, 2, 3, 4].map((n) => `/static/images/guide/guide-img${n}.jpg`)

/** First-run guide: four pictures, then on to the login screen for good. */
export default defineScreen((ctx) => {
  const state = reactive({
    images: GUIDE_IMAGES,
    current: 0,
    isLast: computed((): boolean => state.current === GUIDE_IMAGES.length - 1),
  })

  function onReady() {
    ctx.device.closeSplash()
  }

  function change(index: number) {
    state.current = index
  }

  /** "跳过" and "立即体验" alike: the guide is never shown again on this phone. */
  function launchApp() {
    void ctx.storage.setAsync('launchFlag', true)
    ctx.nav.reLaunch('/pages/login/login')
  }

  return { state, onReady, change, launchApp }
})
