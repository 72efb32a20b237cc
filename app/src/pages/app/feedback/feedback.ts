/** The merchant's remark to the platform operator, with at most one picture. */
import { reactive } from 'vue'
import { Code } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { pickPicture, removeGeneralPicture, SAVE_IMAGE, uploadPicture } from '../../../common/upload.ts'
import { delayedBack } from '../../../common/delayed-back.ts'

const SUBMIT_INTERVAL = 3000
/**
 * The same 2000 ms as the success toast.
 */
const CLOSE_DELAY = 2000

/** The remark as sent: every white space removed, inside the text too. */
export const withoutBlanks = (text: string) => String(text ?? '').replace(/\s+/g, '')

export default defineScreen((ctx) => {
  // `pictures` holds the address in `img` as a list, so the two are set and cleared together.
  const state = reactive({ desc: '', img: '', pictures: [] as string[] })
  const closeLater = delayedBack(ctx)

  async function addPicture() {
    const file = await pickPicture(ctx, { sizeType: ['compressed'] })
    // No file picked: an earlier picture stays as it was.
    if (!file) return
    const result = await uploadPicture(ctx, SAVE_IMAGE, file, { loadingText: '玩命上传中' })
    if (!result.ok) {
      if (result.message) ctx.g.showToast(result.message)
      return
    }
    state.img = result.address
    state.pictures = [result.address]
  }

  async function removePicture() {
    const { confirm } = await ctx.dialogs.modal({
      title: '温馨提醒',
      content: '是否取消上传此图片？',
      showCancel: true,
      cancelText: '再想想',
      confirmText: '删除',
    })
    if (!confirm || !state.img) return
    // Awaited before the state is cleared: if the removal rejects, the picture stays attached and
    // still goes out with the remark.
    await removeGeneralPicture(ctx, state.img)
    state.pictures = []
    state.img = ''
  }

  async function send() {
    const desc = withoutBlanks(state.desc)
    // A remark of white space alone is empty by now, so nothing is sent, even with a picture
    // attached.
    if (!desc) return ctx.g.showToast('请检查内容！')
    const res = await ctx.g.request('/store/Feedback/submit', { desc, img: state.img })
    if (res?.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success', 2000)
      closeLater(CLOSE_DELAY)
    } else if (res?.code === Code.refused) ctx.g.showToast(res.msg, 'none', 2000)
  }

  return {
    state,
    addPicture,
    removePicture,
    viewPicture: () => state.img && ctx.media.previewImage([state.img], state.img),
    // The empty check runs inside the throttled call, so an attempt without text passes through
    // the throttle as well.
    formSubmit: () => ctx.throttle('submit', SUBMIT_INTERVAL, () => void send()),
  }
})
