/**
 * The document slots of the application forms over the shared recognition flows: the identity card's two
 * sides, read on line (the front renews the service's credential when told to), and the photo of the holder
 * with the card, only uploaded. Every call carries the form's sign-up ticket.
 */
import type { ScreenContext } from '../../runtime/screen.ts'
import { CHECK_ID_CARD, isIdCardSide, pickDocument, refuseDocument } from './recognition.ts'
import { accept, type Application, type PictureSlot } from './application.ts'

async function pickSide(
  ctx: ScreenContext,
  form: Application,
  slot: PictureSlot,
  side: 'Front' | 'Back',
  refusal: string,
) {
  const outcome = await pickDocument(
    ctx,
    { call: CHECK_ID_CARD, accepts: isIdCardSide(side), renewal: side === 'Front' },
    { headers: form.headers() },
  )
  if (outcome.kind === 'accepted') {
    accept(slot, outcome.address)
    return outcome.result
  }
  if (outcome.kind === 'refused') {
    slot.shown = ''
    await refuseDocument(ctx, outcome.address, refusal)
  }
  return null
}

export async function pickIdCardFront(ctx: ScreenContext, form: Application) {
  const result = await pickSide(ctx, form, form.state.front, 'Front', '识别失败，请重试')
  if (!result) return
  form.state.username = result.name ?? ''
  form.state.idNumber = result.id ?? ''
}

export async function pickIdCardBack(ctx: ScreenContext, form: Application, slot: PictureSlot) {
  await pickSide(ctx, form, slot, 'Back', '请重试！2')
}

export async function pickHoldPhoto(ctx: ScreenContext, form: Application, slot: PictureSlot) {
  const outcome = await pickDocument(ctx, null, { headers: form.headers() })
  if (outcome.kind === 'accepted') accept(slot, outcome.address)
  else if (outcome.kind === 'uploadFailed') slot.shown = ''
}
