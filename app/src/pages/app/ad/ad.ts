/** Ad slots on sale for 禾豆 points: the carousel, the points the store holds, and the start of a placement. */
import { reactive } from 'vue'
import { Code, type AdSlot, type LinkButton } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { findPage, isTabPage, normalisePath } from '../../../runtime/pages.ts'

export const ADD_AD = '/pages/app/add_ad/add_ad'
const ADD_INTERVAL = 2000

const points = (value: unknown) => parseInt(String(value), 10) || 0

export default defineScreen((ctx) => {
  const state = reactive({
    loaded: false,
    gold: 0,
    swiperList: [] as AdSlot[],
    btn: [] as LinkButton[],
    current: 0,
  })

  async function getData() {
    const res = await ctx.g.request('/store/Ad/index', {})
    if (res.code !== Code.ok || !res.data) return
    state.gold = res.data.gold
    state.swiperList = res.data.swiperList ?? []
    state.btn = res.data.btn ?? []
    if (state.current >= state.swiperList.length) state.current = 0
    state.loaded = true
  }

  /** A link of the server's: only a screen of the app opens. */
  function openLink(url: string) {
    if (!findPage(url) || isTabPage(normalisePath(url))) return
    ctx.nav.navigateTo(url)
  }

  function add() {
    ctx.throttle('add', ADD_INTERVAL, () => {
      const slot = state.swiperList[state.current]
      if (!slot) return
      if (points(slot.gold) > points(state.gold)) return ctx.g.showToast('禾豆不足')
      ctx.nav.navigateTo(`${ADD_AD}?id=${slot.id}`)
    })
  }

  return {
    state,
    onShow: getData,
    change: (index: number) => void (state.current = index),
    openLink,
    add,
    pictureOf: (slot: AdSlot) => ctx.settings.apiOrigin + slot.href,
  }
})
