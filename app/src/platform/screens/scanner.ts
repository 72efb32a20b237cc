/**
 * The code scanner screen: the camera's frames are read until a QR code shows, or the merchant picks a
 * picture from the album ("从相册选择"). The text is handed back once; closing the screen hands back nothing.
 * The view owns the camera and the video; this logic decides what a reading means.
 */
import { reactive } from 'vue'
// the phone's own screens are run by the app's navigator: they name its screen types and nothing else
import type { ScreenContext } from '../../seams/screen.ts'
import { CODE_SCANNED } from '../web/scanner.ts'

export const NO_CODE = '未识别到二维码'
export const NO_CAMERA = '无法打开相机，可从相册选择二维码图片'

export default (ctx: ScreenContext) => {
  const state = reactive({
    /** the camera could not be opened (no camera, permission refused) */
    cameraFailed: false,
    reading: false,
  })
  let handedBack = false

  function handBack(code: string | null) {
    if (handedBack) return
    handedBack = true
    ctx.events.emit(CODE_SCANNED, code)
  }

  /** a code read from the camera or a picture: handed back, and the screen closes */
  function found(code: string) {
    if (handedBack) return
    handBack(code)
    ctx.nav.navigateBack()
  }

  const cameraFailed = () => void (state.cameraFailed = true)

  /** picks a picture and reads it with `read` (the view's decoder); a picture without a code says so */
  async function fromAlbum(read: (path: string) => Promise<string | null>) {
    const [file] = await ctx.media.chooseImage({ count: 1, sourceType: ['album'] })
    if (!file) return
    state.reading = true
    let code: string | null = null
    try {
      code = await read(file.path)
    } catch {
      code = null
    }
    state.reading = false
    if (code) found(code)
    else ctx.g.showToast(NO_CODE, 'none', 1500)
  }

  return {
    state,
    found,
    cameraFailed,
    fromAlbum,
    close: () => ctx.nav.navigateBack(),
    onUnload: () => handBack(null),
  }
}
