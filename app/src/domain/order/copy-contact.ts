import type { ScreenContext } from '../../runtime/screen.ts'
import { contactOf, contactText, type OrderRecord } from './records.ts'

/** "点击复制": the order's contact on the clipboard, and a word that it is there (or that it is not). */
export async function copyContact(
  ctx: Pick<ScreenContext, 'device' | 'g'>,
  order: Pick<OrderRecord, 'address_json'>,
) {
  try {
    await ctx.device.setClipboard(contactText(contactOf(order)))
    ctx.g.showToast('已复制', 'success')
  } catch {
    ctx.g.showToast('复制失败，请长按手动复制')
  }
}
