/** The picture cropper screen: crops the picked picture and announces the result under the opener's number. */
import { reactive } from 'vue'
// the phone's own screens are run by the app's navigator: they name its screen types and nothing else
import type { Query, ScreenContext } from '../../seams/screen.ts'
import type { LocalFile } from '../types.ts'

/** said when the chosen file is no picture the browser can read */
export const UNREADABLE = '无法读取该图片，请重新选择'

const size = (value: string | undefined, fallback: number) => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.round(n) : fallback
}

export default (ctx: ScreenContext) => {
  const state = reactive({
    src: '',
    destWidth: 0,
    destHeight: 0,
    rectWidth: 0,
    rectHeight: 0,
    fileType: 'jpg' as 'jpg' | 'png',
    type: 0,
    /** set while the cropped file is being made, so a second tap does not announce twice */
    busy: false,
    /** the file did not load as a picture */
    unreadable: false,
  })

  function onLoad(query: Query) {
    Object.assign(state, {
      src: query.src ?? '',
      destWidth: size(query.destWidth, 360),
      destHeight: size(query.destHeight, 360),
      rectWidth: size(query.rectWidth, 300),
      rectHeight: size(query.rectHeight, 300),
      fileType: query.fileType === 'png' ? 'png' : 'jpg',
      type: Number(query.type) || 0,
    })
  }

  /** The picture did not load (a file that is no picture): said at once, and again at "确定". */
  function unreadable() {
    state.unreadable = true
    ctx.g.showToast(UNREADABLE)
  }

  /** The view has started making the cropped file; false when one is already on its way or cannot be made. */
  function begin() {
    if (state.unreadable) {
      unreadable()
      return false
    }
    if (state.busy) return false
    state.busy = true
    return true
  }

  /** Announces the cropped file app-wide, then goes back to the opener. */
  function confirm(file: LocalFile | null) {
    state.busy = false
    if (!file) return ctx.g.showToast('图片处理失败，请重试')
    ctx.events.emit(`cropped:${state.type}`, file)
    ctx.nav.navigateBack()
  }

  return { state, onLoad, unreadable, begin, confirm, cancel: () => ctx.nav.navigateBack() }
}
