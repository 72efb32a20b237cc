/**
 * Dialogs, web edition, over Vant. The toast and the loading indicator are needed from the first
 * screen on and load with the shell; the modal and the action sheet load on first use.
 */
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/toast/index.css'
import type { Dialogs, ToastIcon } from '../types.ts'
import { colors } from '../../theme/palette.ts'

// Pictures instead of the icon font, which would weigh more than everything else on the first screen.
const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none" stroke="${colors.white}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`
const ICONS: Partial<Record<ToastIcon, string>> = {
  success: svg('<path d="M10 25l9 9 19-20"/>'),
  fail: svg('<path d="M14 14l20 20M34 14L14 34"/>'),
}

export function createWebDialogs(): Dialogs {
  // the loading indicator is its own toast, so closing it never closes a message shown meanwhile
  allowMultipleToast(true)
  let loadingToast: ToastWrapperInstance | null = null
  let messageToast: ToastWrapperInstance | null = null

  const hideLoading = () => {
    loadingToast?.close()
    loadingToast = null
  }

  return {
    toast({ title, icon = 'none', duration = 1500, position = 'middle', mask = false }) {
      // as on the phone, a message replaces the loading indicator and the message before it
      hideLoading()
      messageToast?.close()
      messageToast = showToast({
        message: title,
        type: icon === 'loading' ? 'loading' : 'text',
        icon: ICONS[icon],
        duration,
        position,
        forbidClick: mask,
        className: icon === 'none' || icon === 'loading' ? undefined : 'toast--icon',
        wordBreak: 'break-word',
      })
    },
    loading(title) {
      messageToast?.close()
      messageToast = null
      hideLoading()
      loadingToast = showLoadingToast({
        message: title,
        forbidClick: true,
        duration: 0,
        loadingType: 'circular',
        // no fade: a message that replaces the indicator would otherwise show over its fading text
        // ("识别中" and "请重试！" together)
        transition: 'toast-instant',
      })
    },
    hideLoading,
    async modal(options) {
      const { openModal } = await import('./modal.ts')
      return openModal(options)
    },
    async actionSheet(items, options) {
      const { openActionSheet } = await import('./sheet.ts')
      return openActionSheet(items, options)
    },
  }
}
