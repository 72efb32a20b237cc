/*
 * Shows a Vant dialog and turns its promise into an answer: resolving means confirmed, rejecting
 * means not, so a cancel never reaches the caller as an error.
 */
import { showConfirmDialog, showDialog } from 'vant'
import 'vant/es/dialog/style'
import type { ModalOptions } from '../types.ts'
import { themeColor } from '../../theme/palette.ts'

export async function openModal(options: ModalOptions): Promise<{ confirm: boolean }> {
  const common = {
    title: options.title || undefined,
    message: options.content,
    confirmButtonText: options.confirmText || '确定',
    confirmButtonColor: themeColor('primary'),
    messageAlign: 'center' as const,
  }
  try {
    // Only an explicit false drops the cancel button; leaving showCancel undefined keeps it.
    if (options.showCancel === false) await showDialog(common)
    else await showConfirmDialog({ ...common, cancelButtonText: options.cancelText || '取消' })
    return { confirm: true }
  } catch {
    // cancelled, or closed by the back button
    return { confirm: false }
  }
}
