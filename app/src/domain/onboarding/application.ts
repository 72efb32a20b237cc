/**
 * What the two store-application forms share: the query they need, the store name, the meal period, the logo
 * through the cropper (uploaded once per crop), the agreement, the picture slots and the sign-up ticket their
 * calls carry. A slot keeps its accepted picture as its value and shows it, or its sample.
 */
import { reactive } from 'vue'
import type { Query, ScreenContext } from '../../runtime/screen.ts'
import type { LocalFile } from '../../platform/types.ts'
import { SAVE_IMAGE, uploadPicture } from '../../common/upload.ts'
import { withoutBlanks } from '../../common/format.ts'
import { LOGO_CROP } from '../store/logo-crop.ts'
import { signupHeaders } from './signup-ticket.ts'

export const CLASSIFY = '/pages/join/classify'
export const AGREEMENT = '/pages/state/state'
export const ORDER_LIST = '/pages/index/index'
export const LOGIN = '/pages/login/login'
export const NOTICE_TITLE = '温馨提醒'

/** The meal periods in their order; `show_type` is the position plus 1. */
export const MEAL_PERIODS = ['早餐', '午餐', '下午茶', '晚餐', '宵夜'] as const

export const SAMPLES = {
  hold: '/static/images/idcard8.png',
  front: '/static/images/idcard1.png',
  back: '/static/images/idcard2.png',
  logo: '/static/images/idcard5.png',
} as const

export interface PictureSlot {
  /** the accepted picture's address ('' until one is accepted) */
  value: string
  /** what the slot shows instead of its sample ('' for the sample) */
  shown: string
}

export const emptySlot = (): PictureSlot => ({ value: '', shown: '' })

/** Accepts a picture into a slot: its value and what it shows. */
export function accept(slot: PictureSlot, address: string) {
  slot.value = address
  slot.shown = address
}

/**
 * The shared part of a form. `onLogoFailed` is what a failed logo upload says beyond showing the sample again.
 */
export function createApplication(ctx: ScreenContext, options: { onLogoFailed?: () => void } = {}) {
  const state = reactive({
    name: '',
    /** index into MEAL_PERIODS */
    mealIndex: 0,
    front: emptySlot(),
    /** the holder's name and identity number, from the front's recognition */
    username: '',
    idNumber: '',
    logo: emptySlot(),
    agreed: false,
    classify: '',
    phone: '',
  })
  let stopListening: (() => void) | null = null

  /** false (after restarting at the store types) when the form was opened without its query */
  function load(query: Query): boolean {
    if (!query.classify || !query.phone) {
      ctx.nav.reLaunch(CLASSIFY)
      return false
    }
    state.classify = query.classify
    state.phone = query.phone
    return true
  }

  /** the sign-up ticket of the form's number, as headers of every call of the form */
  const headers = () => signupHeaders(ctx.clock, state.phone)

  const inputName = (value: unknown) => (state.name = withoutBlanks(value))
  const chooseMeal = (index: number) => {
    if (index >= 0 && index < MEAL_PERIODS.length) state.mealIndex = index
  }
  const showType = () => state.mealIndex + 1
  const toggleAgreement = () => void (state.agreed = !state.agreed)
  const openAgreement = () => ctx.nav.navigateTo(AGREEMENT)

  async function logoCropped(file: LocalFile) {
    const upload = await uploadPicture(ctx, SAVE_IMAGE, file, { headers: headers() })
    if (upload.ok) return accept(state.logo, upload.address)
    state.logo.shown = ''
    options.onLogoFailed?.()
  }

  /** Opens the cropper; from the first opening until the form closes it listens for the result, once. */
  function pickLogo() {
    stopListening ??= ctx.events.on(
      `cropped:${LOGO_CROP.type}`,
      (file) => void logoCropped(file as LocalFile),
    )
    ctx.media.openCropper({ ...LOGO_CROP })
  }

  function unload() {
    stopListening?.()
    stopListening = null
  }

  /** The platform's report of the app start, sent again with the new store's token. */
  async function reportSystem() {
    let version = ''
    try {
      version = (await ctx.device.appInfo()).version
    } catch {
      // the report goes without a version
    }
    await ctx.g.request('/store/index/getSystem', { system: ctx.device.systemInfo().platform, version })
  }

  return {
    state,
    load,
    headers,
    inputName,
    chooseMeal,
    showType,
    toggleAgreement,
    openAgreement,
    pickLogo,
    unload,
    reportSystem,
  }
}

export type Application = ReturnType<typeof createApplication>
