/**
 * Placing one ad: a picture ad takes one uploaded picture, a goods ad exactly `show` of the store's goods.
 * Either way the server's answer is shown and the form closes, so the merchant reads the outcome from it.
 */
import { reactive } from 'vue'
import { Code, type AdGoods } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { createForm, type FormChecks } from '../../../common/forms.ts'
import { pickPicture, removeGeneralPicture, SAVE_IMAGE, uploadPicture } from '../../../common/upload.ts'
import { delayedBack } from '../../../common/delayed-back.ts'

const CLOSE_DELAY = 2000

export interface AdPlacementState {
  id: string
  show: number
  type: number
  good: AdGoods[]
  start_day: string
  end_day: string
  pic: string
  /** ticked goods ids, as texts */
  checked: string[]
}

/**
 * Type 0 means a picture ad and every other number a goods ad. A type that is missing or
 * unreadable loads as 0, so it counts as a picture ad too.
 */
const isPictureAd = (f: AdPlacementState) => f.type === 0

/**
 * The two checks exclude each other by ad type. With `show` 3 and two ids ticked, the second
 * yields "请选择3个商品"; with exactly three it yields null and passes.
 */
export const placementChecks: FormChecks<AdPlacementState> = [
  { fails: (f) => isPictureAd(f) && !f.pic, message: '上传图片' },
  {
    find: (f) => (!isPictureAd(f) && f.checked.length !== f.show ? `请选择${f.show}个商品` : null),
  },
]

export default defineScreen((ctx) => {
  const state = reactive<AdPlacementState & { loaded: boolean }>({
    loaded: false,
    id: '',
    show: 0,
    type: 0,
    good: [],
    start_day: '',
    end_day: '',
    pic: '',
    checked: [],
  })
  const form = createForm(ctx, placementChecks, { throttle: { key: 'add', interval: 2000 } })
  const backLater = delayedBack(ctx)
  const closeLater = () => backLater(CLOSE_DELAY)

  async function onLoad(query: Record<string, string>) {
    state.id = query.id ?? ''
    const res = await ctx.g.request('/store/Ad/add', { id: state.id })
    if (res.code === Code.ok && res.data) {
      const d = res.data
      // `show` must become a number here: the goods check compares it strictly with a list length,
      // so a text "3" would never match. `loaded` turns true in the same assignment as the ad's
      // data.
      Object.assign(state, {
        show: Number(d.show) || 0,
        type: Number(d.type) || 0,
        good: d.good ?? [],
        start_day: d.start_day,
        end_day: d.end_date,
        loaded: true,
      })
    } else if (res.code === Code.refused) {
      ctx.g.showToast(res.msg, 'none', 2000)
      closeLater()
    }
  }

  async function addPicture() {
    const file = await pickPicture(ctx)
    if (!file) return
    const result = await uploadPicture(ctx, SAVE_IMAGE, file, { loadingText: '玩命上传中' })
    // A failed upload leaves an earlier picture in place.
    if (result.ok) state.pic = result.address
    else if (result.message) ctx.g.showToast(result.message)
  }

  async function removePicture() {
    const { confirm } = await ctx.dialogs.modal({
      title: '温馨提醒',
      content: '是否取消上传此图片？',
      showCancel: true,
      cancelText: '再想想',
      confirmText: '删除',
    })
    if (!confirm || !state.pic) return
    // Not awaited: the address is handed over first, then the form drops the picture at once,
    // whatever the server answers.
    void removeGeneralPicture(ctx, state.pic)
    state.pic = ''
  }

  async function send() {
    const res = await ctx.g.request('/store/Ad/add_ad', {
      id: state.id,
      pic: state.pic,
      good_ids: [...state.checked],
      good_id: [...state.checked],
      show: state.show,
    })
    // Any other code neither shows a message nor closes the form, so the entries stay for another
    // try.
    if (res.code === Code.ok || res.code === Code.refused) {
      ctx.g.showToast(res.msg, 'none', 2000)
      closeLater()
    }
  }

  return {
    state,
    onLoad,
    addPicture,
    removePicture,
    // Without a picture the empty address ends the expression and no preview opens.
    viewPicture: () => state.pic && ctx.media.previewImage([state.pic], state.pic),
    formSubmit: () => form.submit(state, send),
  }
})
