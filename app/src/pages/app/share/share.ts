/**
 * Invitations: how many the store invited and what it earned for them, the invited list scrolling by itself,
 * and the share poster whose QR code carries the store's invitation link.
 */
import { nextTick, reactive } from 'vue'
import { Code, type InvitedEntry } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { posterLayout } from '../../../domain/marketing/poster.ts'
import { SHARE_TARGETS, invitationLink, invitedRow } from '../../../domain/marketing/invitations.ts'

export const SCROLL_TICK = 40
/** the list scrolls only when it holds more entries than this */
export const STILL_ENTRIES = 3
export const LIST_WINDOW = '.share__window'
/** the window's height where it cannot be measured: 400 of the screen's 750 layout units */
const WINDOW_FALLBACK = 200
export const POSTER_BACKGROUND = 'shareActTwo.png'
const POSTER_FILE = 'hedou-share.png'

export default defineScreen((ctx) => {
  const state = reactive({
    num: null as number | null,
    money: null as number | null,
    list: [] as InvitedEntry[],
    code: '',
    sheetOpen: false,
    offset: 0,
    poster: { width: 10, height: 10, path: '', show: false },
  })
  let timer: unknown = null
  let closed = false

  async function getData() {
    const res = await ctx.g.request('/store/Share/index', {})
    if (res.code !== Code.ok || !res.data) return
    state.num = res.data.num
    state.money = res.data.money
    state.list = res.data.list ?? []
    state.code = res.data.code
    if (state.list.length > STILL_ENTRIES) await startScroll()
  }

  async function startScroll() {
    // the window is measured with the list drawn in it
    await nextTick()
    const height = (await ctx.g.getRect(LIST_WINDOW))?.height || WINDOW_FALLBACK
    if (closed || timer !== null) return
    timer = ctx.clock.setInterval(() => {
      state.offset = state.offset >= height ? 0 : state.offset + 1
    }, SCROLL_TICK)
  }

  async function share() {
    state.sheetOpen = true
    const target = await ctx.dialogs.actionSheet(
      SHARE_TARGETS.map((t) => t.caption),
      { cancelText: '取消分享' },
    )
    state.sheetOpen = false
    if (target === null) return
    await shareFc(invitationLink(ctx.settings, target, state.code))
  }

  /** Makes a new poster whose QR code holds `link`, and shows it. */
  async function shareFc(link: string) {
    ctx.dialogs.loading('海报生成中')
    try {
      const background = `${ctx.settings.imageOrigin}/${POSTER_BACKGROUND}`
      const natural = await ctx.poster.measure(background)
      const layout = posterLayout(natural.width, natural.height)
      state.poster.width = layout.width
      state.poster.height = layout.height
      const file = await ctx.poster.draw(layout.width, layout.height, [
        { kind: 'image', url: background, ...layout.background },
        { kind: 'qrcode', text: link, ...layout.qr },
      ])
      ctx.dialogs.hideLoading()
      if (closed) return void ctx.device.removeSavedFile(file.path)
      if (state.poster.path) void ctx.device.removeSavedFile(state.poster.path)
      state.poster.path = file.path
      state.poster.show = true
    } catch (error) {
      ctx.dialogs.hideLoading()
      ctx.g.showToast(error instanceof Error ? error.message : String(error))
    }
  }

  async function savePoster() {
    try {
      await ctx.media.saveToAlbum(state.poster.path, POSTER_FILE)
    } catch {
      // a save that did not happen says nothing
      return
    }
    ctx.g.showToast('保存成功', 'success')
  }

  async function sharePoster() {
    try {
      await ctx.media.shareImage(state.poster.path, POSTER_FILE)
    } catch {
      // the phone's share service reports its own failures
    }
  }

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.userCode) state.code = query.userCode
      return getData()
    },
    onUnload() {
      closed = true
      if (timer !== null) ctx.clock.clearInterval(timer)
      timer = null
      if (state.poster.path) void ctx.device.removeSavedFile(state.poster.path)
    },
    share,
    shareFc,
    savePoster,
    sharePoster,
    hidePoster: () => void (state.poster.show = false),
    row: (entry: InvitedEntry) => invitedRow(ctx.settings, entry),
    headPicture: () => `${ctx.settings.imageOrigin}/shareHead.png`,
  }
})
