/** Customers' reviews of the store in four tabs, page by page, each with the store's reply. */
import { reactive } from 'vue'
import { Code, REVIEW_REPLY_MAX, type ReviewRecord } from '@hedou/contract'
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
  id: number
  /** the store's reply, '' when none */
  reply: string
  replyTime: string
}

export const REPLY_EMPTY = '请输入回复内容'
export const REPLY_TOO_LONG = `回复最多${REVIEW_REPLY_MAX}个字`

export default defineScreen((ctx) => {
  const state = reactive({
    current: 0,
    pagesize: 1,
    page: 0,
    list: [] as ReviewCard[],
    counts: { good_num: '', bad_num: '', hav_pic: '' },
    noMore: false,
    loaded: false,
    /** the review being replied to, and the reply as typed */
    replying: null as ReviewCard | null,
    /** who the reply is to: kept while the form closes */
    replyTo: '',
    replyText: '',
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
    id: Number(r.id),
    reply: String(r.reply ?? ''),
    replyTime: String(r.reply_time ?? ''),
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

  function openReply(card: ReviewCard) {
    state.replying = card
    state.replyTo = card.name
    state.replyText = card.reply
  }

  const closeReply = () => void (state.replying = null)

  async function submitReply() {
    const card = state.replying
    if (!card) return
    const text = state.replyText.trim()
    if (!text) return ctx.g.showToast(REPLY_EMPTY)
    // as the merchant counts: an emoji is one character
    if ([...text].length > REVIEW_REPLY_MAX) return ctx.g.showToast(REPLY_TOO_LONG)
    ctx.throttle('submit', 2000, async () => {
      const res = await ctx.g.request('/store/Comment/reply', { id: card.id, reply: text })
      if (res?.code === Code.ok && res.data) {
        card.reply = res.data.reply
        card.replyTime = res.data.reply_time
        state.replying = null
        ctx.dialogs.toast({ title: '回复成功', icon: 'success', duration: 1500 })
      } else if (res?.code === Code.refused) ctx.g.showToast(res.msg)
    })
  }

  return {
    state,
    openReply,
    closeReply,
    submitReply,
    onLoad: async () => void (await getData(1, 'first')),
    onReachBottom,
    tapTab,
  }
})
