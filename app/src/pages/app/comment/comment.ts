/** Customers' reviews of the store in four tabs, page by page; read-only. */
import { reactive } from 'vue'
import { Code, type ReviewRecord } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { listPicture } from '../../../domain/chat/pictures.ts'
import { sanitizeFormatting } from '../../../common/sanitize.ts'

/** The tab captions; the `type` sent is the tab's position plus one. */
export function tabCaptions(counts: { good_num: string; bad_num: string; hav_pic: string }) {
  return ['全部', `好评${counts.good_num}`, `差评${counts.bad_num}`, `有图${counts.hav_pic}`]
}

/** What a card shows of a review: resolved pictures, stars, and the text as safe formatted HTML. */
export interface ReviewCard {
  avatar: string
  name: string
  time: string
  stars: number
  html: string
  picture: string
}

export default defineScreen((ctx) => {
  const state = reactive({
    current: 0,
    pagesize: 1,
    page: 0,
    list: [] as ReviewCard[],
    counts: { good_num: '', bad_num: '', hav_pic: '' },
    noMore: false,
    loaded: false,
  })
  // a reply for a tab left since, or a second reach of the bottom while a page is on its way, is not applied
  let asked = 0
  let appending = false

  const toCard = (r: ReviewRecord): ReviewCard => ({
    avatar: listPicture(ctx.settings, r.user_avater_url),
    name: String(r.user_name ?? ''),
    time: String(r.c_time ?? ''),
    stars: (Number(r.grade) || 0) / 10,
    html: sanitizeFormatting(String(r.content ?? '')),
    picture: r.pic ? listPicture(ctx.settings, r.pic) : '',
  })

  async function getData(pagesize: number, mode: 'replace' | 'append' | 'first') {
    const ticket = ++asked
    const res = await ctx.g.request('/store/Comment/index', { pagesize, type: state.current + 1 })
    if (ticket !== asked || res?.code !== Code.ok || !res.data) return false
    const data = res.data
    const cards = (data.result ?? []).map(toCard)
    state.pagesize = pagesize
    if (mode === 'append') state.list = [...state.list, ...cards]
    else {
      state.list = cards
      state.page = Number(data.page) || 0
    }
    if (mode === 'first')
      state.counts = {
        good_num: String(data.good_num ?? ''),
        bad_num: String(data.bad_num ?? ''),
        hav_pic: String(data.hav_pic ?? ''),
      }
    state.noMore = state.pagesize === state.page
    state.loaded = true
    return true
  }

  async function tapTab(index: number) {
    state.current = index
    state.pagesize = 1
    await getData(1, 'replace')
  }

  async function onReachBottom() {
    if (appending || state.pagesize >= state.page) return
    appending = true
    try {
      await getData(state.pagesize + 1, 'append')
    } finally {
      appending = false
    }
  }

  return {
    state,
    onLoad: async () => void (await getData(1, 'first')),
    onReachBottom,
    tapTab,
  }
})
