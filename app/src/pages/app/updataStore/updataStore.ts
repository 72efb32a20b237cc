/**
 * The store's documents: the identity card's back, the business licence (recognised, then its address
 * geocoded), the food business licence (recognised), and two photos of the store. A refused picture is
 * undone at once (toast, sample picture, upload removed), so a slot never holds what recognition refused.
 * One submission sends everything; the screen beneath (store settings) is told through its reOnload.
 */
import { reactive } from 'vue'
import { Code } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import {
  CHECK_ID_CARD,
  CHECK_LICENCE,
  geocodeAddress,
  isIdCardSide,
  isRecognised,
  pickDocument,
  refuseDocument,
  REFUSAL_TOAST_MS,
  type DocumentCheck,
} from '../../../domain/onboarding/recognition.ts'

export type SlotKey = 'id_card_pic_back' | 'business_pic' | 'permit_pic' | 'pic' | 'environment_pic'

export interface Slot {
  key: SlotKey
  caption: string
  /** shown until a picture is accepted, and again after a refusal */
  sample: string
}

/** The five slots in screen order. */
export const SLOTS: readonly Slot[] = [
  { key: 'id_card_pic_back', caption: '身份证照片 ( 背面 )', sample: '/static/images/idcard2.png' },
  { key: 'business_pic', caption: '营业执照', sample: '/static/images/idcard3.png' },
  { key: 'permit_pic', caption: '餐饮经营许可证', sample: '/static/images/idcard4.png' },
  { key: 'pic', caption: '店面照片', sample: '/static/images/idcard6.png' },
  { key: 'environment_pic', caption: '店内照片', sample: '/static/images/idcard7.png' },
]

export const RETRY = '请重试！'
export const RETRY_UNRECOGNISED = '请重试!!'
export const INCOMPLETE = '请检查是否填写完成'

const backSide: DocumentCheck = { call: CHECK_ID_CARD, accepts: isIdCardSide('Back') }
const licence: DocumentCheck = { call: CHECK_LICENCE, accepts: isRecognised }

/** What the business licence gives besides its picture, set only together with it. */
const noLicence = () => ({ reg_num: '', address: '', city_id: '', lat: '', lng: '' })

export default defineScreen((ctx) => {
  const state = reactive({
    pictures: {
      id_card_pic_back: '',
      business_pic: '',
      permit_pic: '',
      pic: '',
      environment_pic: '',
    } as Record<SlotKey, string>,
    licence: noLicence(),
  })

  /** The slot shows its sample again and holds nothing. */
  function reset(key: SlotKey) {
    state.pictures[key] = ''
    if (key === 'business_pic') state.licence = noLicence()
  }

  /** The identity card's back and the food licence: accepted as recognised, else "请重试！". */
  async function pickRecognised(key: 'id_card_pic_back' | 'permit_pic', check: DocumentCheck) {
    const outcome = await pickDocument(ctx, check)
    if (outcome.kind === 'accepted') state.pictures[key] = outcome.address
    else if (outcome.kind === 'refused') {
      reset(key)
      await refuseDocument(ctx, outcome.address, RETRY)
    }
  }

  async function pickBusinessLicence() {
    const outcome = await pickDocument(ctx, licence)
    if (outcome.kind === 'refused') {
      reset('business_pic')
      return refuseDocument(ctx, outcome.address, RETRY_UNRECOGNISED, { toastAfterRemoval: true })
    }
    if (outcome.kind !== 'accepted') return
    const { reg_num = '', address = '' } = outcome.result
    const place = await geocodeAddress(ctx, address)
    if (!place) {
      reset('business_pic')
      return refuseDocument(ctx, outcome.address, RETRY)
    }
    state.pictures.business_pic = outcome.address
    state.licence = { reg_num, address, ...place }
  }

  /** The two photos are not recognised: an upload refused by the server shows the sample again. */
  async function pickPhoto(key: 'pic' | 'environment_pic') {
    const outcome = await pickDocument(ctx, null)
    if (outcome.kind === 'accepted') state.pictures[key] = outcome.address
    else if (outcome.kind === 'uploadFailed' && outcome.reason === 'status') reset(key)
  }

  function pick(key: SlotKey) {
    if (key === 'id_card_pic_back') return pickRecognised(key, backSide)
    if (key === 'business_pic') return pickBusinessLicence()
    if (key === 'permit_pic') return pickRecognised(key, licence)
    return pickPhoto(key)
  }

  async function submit() {
    const { pictures, licence: l } = state
    if (!l.reg_num || SLOTS.some((slot) => !pictures[slot.key]))
      return ctx.g.showToast(INCOMPLETE, 'none', REFUSAL_TOAST_MS)
    const res = await ctx.g.request('/store/setting/updateStore', {
      pic: pictures.pic,
      environment_pic: pictures.environment_pic,
      id_card_pic_back: pictures.id_card_pic_back,
      business_pic: pictures.business_pic,
      permit_pic: pictures.permit_pic,
      reg_num: l.reg_num,
      city_id: l.city_id,
      address: l.address,
      lat: l.lat,
      lng: l.lng,
    })
    if (res.code !== Code.ok) return ctx.g.showToast(res.msg, 'none', REFUSAL_TOAST_MS)
    await ctx.dialogs.modal({ title: '温馨提醒', content: '信息提交完成', showCancel: false })
    ctx.nav.callBeneath(1, 'reOnload')
    ctx.nav.navigateBack()
  }

  return {
    state,
    /** what a slot shows: its accepted picture, else its sample */
    preview: (slot: Slot) => state.pictures[slot.key] || slot.sample,
    pick,
    submit,
  }
})
