/**
 * The platform contract: its pages as pictures, and, while the store has not signed, a drawing pad to sign
 * on with a finger. The signature goes up as a JPEG of the whole pad; the server completes the contract.
 */
import { reactive } from 'vue'
import { BLANK_SIGNATURE, CONTRACT_UPLOAD_PATH, Code, SIGNATURE_FIELD, type Envelope } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { UPLOAD_TIMEOUT } from '../../../common/upload.ts'
import { thumbnailUrl } from '../../../common/settings.ts'
import { createStrokes } from '../../../domain/contract/strokes.ts'
import type { DrawingPad, HttpReply, PadPoint } from '../../../platform/types.ts'

export const PROMPT_TEXT =
  '您尚未与禾豆外卖平台签约，是否立即签约。签约完成后即可正常上线，否则不能展示店铺。'
export const SIGNING_TIP = '签约完成后合同将自动上传云端保存，可能存在更新不及时的情况。敬请谅解'
export const STORE_INFO_PAGE = '/pages/app/updataStore/updataStore'
/** The pen's width in pixels, and the layout units (of the 750 the screen is wide) the pad leaves free. */
export const PEN_WIDTH = 5
const UNITS_LEFT_FREE = 430

/** The upload's reply text read as JSON; a reply that is none counts as a failed signing. */
function envelopeOf(reply: HttpReply): Partial<Envelope<unknown>> {
  if (reply.body && typeof reply.body === 'object') return reply.body as Partial<Envelope<unknown>>
  try {
    return JSON.parse(reply.text) as Partial<Envelope<unknown>>
  } catch {
    return {}
  }
}

export default defineScreen((ctx) => {
  const screen = ctx.device.systemInfo()
  const state = reactive({
    imgList: [] as string[],
    contract: 0 as 0 | 1,
    prompt: false,
    showPages: true,
    showSignButton: false,
    showPad: false,
    submitting: false,
    pad: {
      width: screen.windowWidth,
      height: Math.max(0, Math.round(screen.windowHeight - (screen.windowWidth * UNITS_LEFT_FREE) / 750)),
    },
  })
  let pad: DrawingPad | null = null
  const strokes = createStrokes((from, to) => pad?.segment(from, to))
  const signing = () => state.showPad

  async function openPrompt() {
    state.prompt = true
    // "安排" and "拒绝" alike only close it: signing starts with the sign button
    await ctx.dialogs.modal({
      title: '温馨提醒',
      content: PROMPT_TEXT,
      confirmText: '安排',
      cancelText: '拒绝',
    })
    state.prompt = false
  }

  async function askToCompleteInfo() {
    const { confirm } = await ctx.dialogs.modal({ title: '店铺信息不完善', content: '是否立即完善' })
    if (confirm) ctx.nav.navigateTo(STORE_INFO_PAGE)
    else ctx.nav.navigateBack()
  }

  async function getContract() {
    ctx.g.showLoading('玩命加载中')
    // the request client hides the indicator when the reply is in
    const res = await ctx.g.request('/store/info/contract')
    if (res.code === Code.ok && res.data) {
      state.imgList = res.data.imgList
      state.contract = res.data.contract
      if (signing()) return
      state.showSignButton = res.data.contract === 0
      if (res.data.contract === 0) void openPrompt()
    } else if (res.code === Code.refused) {
      void askToCompleteInfo()
    }
  }

  function startSigning() {
    ctx.dialogs.toast({ title: SIGNING_TIP, icon: 'none', position: 'top', duration: 5000 })
    state.showPages = false
    state.showSignButton = false
    state.showPad = true
  }

  function clearPad() {
    const { windowWidth, windowHeight } = ctx.device.systemInfo()
    pad?.clear(windowWidth, windowHeight)
    strokes.reset()
  }

  async function confirmSignature() {
    if (state.submitting || !pad) return
    // a pad with nothing drawn on it is no signature: it is not sent
    if (!strokes.drawn) return ctx.g.showToast(BLANK_SIGNATURE)
    state.submitting = true
    ctx.dialogs.loading('提交中')
    let reply: HttpReply
    try {
      const picture = await pad.exportJpeg()
      const token = ctx.storage.get('token') ?? ''
      reply = await ctx.http.upload(
        `${ctx.settings.apiOrigin}${CONTRACT_UPLOAD_PATH}`,
        picture,
        { token },
        UPLOAD_TIMEOUT,
        SIGNATURE_FIELD,
      )
    } catch {
      // the pad stays as it is, and the merchant may try again
      ctx.dialogs.hideLoading()
      state.submitting = false
      return
    }
    ctx.dialogs.hideLoading()
    const result = envelopeOf(reply)
    // once signed, the pad takes no second confirmation while the app restarts
    state.submitting = result.code === Code.ok
    if (result.code === Code.ok) {
      ctx.g.showToast('签约成功', 'success')
      ctx.clock.setTimeout(() => ctx.nav.reLaunch('/pages/index/index'), 2000)
    } else if (result.msg) {
      ctx.g.showToast(result.msg)
    }
  }

  return {
    state,
    onShow: getContract,
    /** the store information screen calls it after a submission; showing the screen again reloads it */
    reOnload() {},
    offers: ['reOnload'],
    startSigning,
    previewPage: (index: number) => ctx.media.previewImage(state.imgList, index),
    /** a page as the screen shows it (two pixels a point); the viewer opens the page as drawn */
    pagePicture: (url: string) => thumbnailUrl(ctx.settings, url, 750),
    /** the view hands over its canvas once it is on the screen */
    attachPad(surface: DrawingPad) {
      pad = surface
      strokes.reset()
    },
    touchStart: (point: PadPoint) => strokes.start(point),
    touchMove: (point: PadPoint) => strokes.move(point),
    touchEnd: () => strokes.end(),
    clearPad,
    confirmSignature,
  }
})
