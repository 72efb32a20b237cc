/**
 * Delivery terms: who delivers, preparation time, minimum order, base fee for the first 4 km and, with the range
 * widened, a fee per distance band up to 15 km. The server keeps minutes + 15 and fen; the screen shows minutes
 * and yuan. A band fee the merchant typed goes out as the typed text, an untouched one as it was loaded.
 */
import { reactive } from 'vue'
import { Code, DISTANCE_BANDS, numberOf, yuanToFen } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { createForm, type FormChecks } from '../../../common/forms.ts'
import { yuan } from '../../../common/format.ts'
import { createHelpTip } from '../../../common/help-tip.ts'
import { isEmptyNumber } from '../../../domain/goods/amounts.ts'
import { delayedBack } from '../../../common/delayed-back.ts'

export const DELIVERY_MODES = [
  { label: '平台配送', value: '0' },
  { label: '商家配送', value: '1' },
] as const
export const PREPARATION_OFFSET = 15
const SAVED_DELAY = 2000

export const TIPS = {
  time: '出餐时间:15分钟或以上',
  start: '起送价格:0元可不填写',
  fee: '配送价:收取用户配送的费用',
  expand: '由原4km扩大至15km,超出4km叠加超出区间的费用',
} as const

/** One band as it travels: its key and the fee, a number as loaded or the text the merchant typed. */
export type Band = Record<string, number | string>

export const defaultBands = (): Band[] => DISTANCE_BANDS.map((band) => ({ [band.key]: band.fee }))

/** The band list of a loaded JSON text; null when it holds no list. */
export function readBands(text: string): Band[] | null {
  try {
    const value = JSON.parse(text)
    return Array.isArray(value)
      ? value.map((entry) => (entry && typeof entry === 'object' ? entry : {}))
      : null
  } catch {
    return null
  }
}

const bandValue = (bands: Band[], i: number) => bands[i]?.[DISTANCE_BANDS[i]!.key]

export interface DeliveryForm {
  mode: 0 | 1
  run_type: number
  delivery_time: string
  expand: boolean
  bands: Band[]
}

const preparation = (f: DeliveryForm) => (isEmptyNumber(f.delivery_time) ? 0 : numberOf(f.delivery_time))

export const deliveryChecks: FormChecks<DeliveryForm> = [
  { fails: (f) => f.mode === 0 && f.run_type > 2, message: '请选择配送平台' },
  { fails: (f) => preparation(f) < 15, message: '出餐时间不能低于15分钟' },
  { fails: (f) => preparation(f) > 45, message: '出餐时间不能超过45分钟' },
  {
    fails: (f) =>
      f.expand &&
      DISTANCE_BANDS.some((_band, i) => {
        const value = bandValue(f.bands, i)
        return value === undefined || value === null || value === ''
      }),
    message: '扩大范围配送费必须不得为空',
  },
]

/** Yuan as typed → whole fen; an empty field is 0. */
const fenOf = (text: string) => (isEmptyNumber(text) ? 0 : yuanToFen(text))

export default defineScreen((ctx) => {
  const tip = createHelpTip(ctx.clock)
  const state = reactive({
    mode: 0 as 0 | 1,
    run_dada: 0,
    run_ssong: 0,
    run_type: -1,
    run_des: '',
    delivery_time: '',
    star_money: '',
    deliver_money: '',
    expand: false,
    bands: defaultBands(),
    tip: tip.state,
  })
  const form = createForm(ctx, deliveryChecks, { throttle: { key: 'submit', interval: 2000 } })

  async function getData() {
    const res = await ctx.g.request('/store/Setting/setting', {})
    if (res.code === Code.refused) return ctx.g.showToast(res.msg, 'none', 2000)
    if (res.code !== Code.ok || !res.data) return
    const d = res.data
    Object.assign(state, {
      run_dada: Number(d.run_dada) || 0,
      run_ssong: Number(d.run_ssong) || 0,
      run_type: Number(d.run_type),
      mode: Number(d.delivery_type) === 0 ? 0 : 1,
      delivery_time: String(Number(d.delivery_time) - PREPARATION_OFFSET),
      star_money: yuan(d.star_money),
      deliver_money: yuan(d.deliver_money),
      run_des: d.run_des ?? '',
    })
    const bands = typeof d.standard_deliver_money === 'string' && d.standard_deliver_money
    const loaded = bands ? readBands(bands) : null
    if (loaded) Object.assign(state, { bands: loaded, expand: true })
    else state.expand = false
  }

  async function chooseMode(value: string) {
    const index = DELIVERY_MODES.findIndex((m) => m.value === value)
    if (index < 0) return
    state.mode = index as 0 | 1
    if (state.mode !== 0 || (state.run_dada === 1 && state.run_ssong === 1)) return
    const { confirm } = await ctx.dialogs.modal({ content: state.run_des, showCancel: true })
    if (!confirm) state.mode = 1
  }

  function setBand(index: number, text: string) {
    const band = DISTANCE_BANDS[index]
    if (band) state.bands[index] = { [band.key]: text }
  }

  const closeLater = delayedBack(ctx)
  async function send() {
    const res = await ctx.g.request('/store/setting/edit', {
      delivery_type: state.mode,
      star_money: fenOf(state.star_money),
      delivery_time: preparation(state) + PREPARATION_OFFSET,
      deliver_money: fenOf(state.deliver_money),
      standard_deliver_money: state.expand ? JSON.stringify(state.bands) : '',
    })
    if (res.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success', 2000)
      closeLater(SAVED_DELAY, 2)
    } else ctx.g.showToast(res.msg)
  }

  return {
    state,
    onShow: getData,
    getData,
    chooseMode,
    setBand,
    bandValue: (index: number) => bandValue(state.bands, index) ?? '',
    showTip: (key: keyof typeof TIPS) => tip.show(TIPS[key]),
    formSubmit: () => form.submit(state, send),
    goBack: () => ctx.nav.navigateBack(),
    onUnload() {
      tip.dispose()
    },
  }
})
