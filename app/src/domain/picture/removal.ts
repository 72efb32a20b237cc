/** Taking a picture back: the merchant confirms, then the picture is removed from the server. */
import type { ScreenContext } from '../../runtime/screen.ts'
import { removeGeneralPicture } from '../../common/upload.ts'
import type { Reply } from '../../common/global.ts'

export const REMOVAL_DIALOG = {
  title: '温馨提醒',
  content: '是否取消上传此图片？',
  showCancel: true,
  cancelText: '再想想',
  confirmText: '删除',
} as const

/**
 * Asks "是否取消上传此图片？"; on "删除" posts deleteImage with the picture's relative path and
 * resolves with the removal's reply (not examined by callers). Null when the merchant kept it.
 * `onConfirmed` runs as soon as the merchant confirmed, before the reply (screens that drop the
 * picture at once).
 */
export async function takeBackPicture(
  ctx: Pick<ScreenContext, 'dialogs' | 'http' | 'settings' | 'storage' | 'g'>,
  address: string,
  onConfirmed?: () => void,
): Promise<Reply | null> {
  const { confirm } = await ctx.dialogs.modal({ ...REMOVAL_DIALOG })
  if (!confirm) return null
  onConfirmed?.()
  return removeGeneralPicture(ctx, address)
}
