/** The picture cropper screen: crops the picked picture and announces the result under the opener's number. */
import { reactive } from 'vue'
// the phone's own screens are run by the app's navigator: they name its screen types and nothing else
import type { Query, ScreenContext } from '../../runtime/screen.ts'
import type { LocalFile } from '../types.ts'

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

  /** The view has started making the cropped file; false when one is already on its way. */
  function begin() {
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

  return { state, onLoad, begin, confirm, cancel: () => ctx.nav.navigateBack() }
}
