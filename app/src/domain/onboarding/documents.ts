/**
 * The document slots of the application forms: the identity card's two sides, read by on-line recognition, and
 * the photo of the holder with the card, only uploaded. A refused picture is undone: toast, sample, removal.
 */
import type { ScreenContext } from '../../runtime/screen.ts'
import { pickPicture, removeGoodsPicture, SAVE_GOODS_IMAGE, uploadPicture } from '../../common/upload.ts'
import { REQUEST_TIMEOUT } from '../../platform/types.ts'
import { accept, type Application, type PictureSlot } from './application.ts'

const RECOGNISING = '识别中'
const RENEWAL_CODES = new Set([101000, 40001])
const RENEWAL_TEXT = 'access_token is invalid or not latest'

interface Recognition {
  errcode?: number
  errmsg?: string
  type?: string
  name?: string
  id?: string
}

// stands in until the shared recognition module is in
async function checkIdCard(ctx: ScreenContext, url: string, headers: Record<string, string>) {
  try {
    const reply = await ctx.http.postForm(
      `${ctx.settings.apiOrigin}/api/rider/checkIdCard`,
      { img_url: url },
      REQUEST_TIMEOUT,
      headers,
    )
    return (reply.body ?? {}) as Recognition
  } catch {
    return {} as Recognition
  }
}

/** Picks and uploads one document picture behind the blocking indicator; its address, or null. */
async function uploadDocument(ctx: ScreenContext, form: Application) {
  const file = await pickPicture(ctx, { sizeType: ['compressed'] })
  if (!file) return null
  ctx.dialogs.loading(RECOGNISING)
  const upload = await uploadPicture(ctx, SAVE_GOODS_IMAGE, file, {
    fields: { type: '0' },
    headers: form.headers(),
  })
  if (!upload.ok) {
    ctx.dialogs.hideLoading()
    return null
  }
  return upload.address
}

function refuse(ctx: ScreenContext, slot: PictureSlot, address: string, message: string) {
  ctx.dialogs.toast({ title: message, icon: 'none', duration: 3000, mask: true })
  slot.shown = ''
  void removeGoodsPicture(ctx, address)
}

export async function pickIdCardFront(ctx: ScreenContext, form: Application) {
  const address = await uploadDocument(ctx, form)
  if (!address) return
  const result = await checkIdCard(ctx, address, form.headers())
  ctx.dialogs.hideLoading()
  if (result.errcode === 0 && result.type === 'Front') {
    accept(form.state.front, address)
    form.state.username = result.name ?? ''
    form.state.idNumber = result.id ?? ''
    return
  }
  if (RENEWAL_CODES.has(Number(result.errcode)) || (result.errmsg ?? '').includes(RENEWAL_TEXT))
    await ctx.http
      .postForm(`${ctx.settings.apiOrigin}/api/time/getAccessToken`, {}, REQUEST_TIMEOUT, form.headers())
      .catch(() => {})
  refuse(ctx, form.state.front, address, '识别失败，请重试')
}

export async function pickIdCardBack(ctx: ScreenContext, form: Application, slot: PictureSlot) {
  const address = await uploadDocument(ctx, form)
  if (!address) return
  const result = await checkIdCard(ctx, address, form.headers())
  ctx.dialogs.hideLoading()
  if (result.errcode === 0 && result.type === 'Back') return accept(slot, address)
  refuse(ctx, slot, address, '请重试！2')
}

export async function pickHoldPhoto(ctx: ScreenContext, form: Application, slot: PictureSlot) {
  const file = await pickPicture(ctx, { sizeType: ['compressed'] })
  if (!file) return
  ctx.dialogs.loading(RECOGNISING)
  const upload = await uploadPicture(ctx, SAVE_GOODS_IMAGE, file, {
    fields: { type: '0' },
    headers: form.headers(),
  })
  ctx.dialogs.hideLoading()
  if (upload.ok) accept(slot, upload.address)
  else slot.shown = ''
}
