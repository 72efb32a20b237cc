/**
 * Creating one discount activity of the kind chosen in the list's add menu: its amounts, its period (dates
 * from today to the same day two years ahead), the checks in order, and the composed content text.
 */
import { reactive } from 'vue'
import { ACTIVITY_END_AFTER_START, Code } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { createForm, type FormChecks } from '../../../common/forms.ts'
import { ACTIVITY_KINDS, composeActivity, type ActivityForm } from '../../../domain/marketing/activities.ts'

/**
 * Zero-padding gives the date and time texts a fixed width, so comparing them as plain strings
 * follows calendar order: "2026-09-05" sorts before "2026-10-01", while "2026-9-5" would sort
 * after it.
 */
const pad = (n: number) => String(n).padStart(2, '0')
/** "YYYY-MM-DD" of a device-clock moment */
export const dateText = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
const minuteText = (d: Date) => `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`

export const START_AFTER_END = '开始时间不能晚过结束时间'
export const END_BEFORE_START = '结束时间不能早过开始时间'
const CHECK_DURATION = 2000

export interface AddActivityState extends ActivityForm {
  startDate: string
  endDate: string
  startTime: string
  endTime: string
  /** the device's current minute, "YYYY-MM-DD HH:MM", read when the form is sent */
  now: string
}

/**
 * Text made only of whitespace counts as blank, so it fails the required-field checks just as ''
 * does.
 */
const blank = (text: string) => text.replace(/\s/g, '') === ''
/**
 * Whitespace is removed before parsing, so "1 00" gives 100; text without a leading number gives 0
 * instead of NaN.
 */
const whole = (text: string) => parseInt(text.replace(/\s/g, ''), 10) || 0

/** The discount field, tested when it changes; a failure empties it. */
export const discountChecks: FormChecks<AddActivityState> = [
  { fails: (f) => Number(f.discount) <= 0, message: '折扣不能小于或等于0(折)', clear: 'discount' },
  { fails: (f) => Number(f.discount) >= 10, message: '折扣不能大于或等于10(折)', clear: 'discount' },
  {
    // Without a point only one character may stand: "8" passes, "12" fails. With a point, the
    // characters after it are counted: "8.5" gives 3 - 1 - 1 = 1 and passes, "8.55" gives 4 - 1 -
    // 1 = 2 and fails.
    fails: (f) => {
      const point = f.discount.indexOf('.')
      return point < 0 ? f.discount.length > 1 : f.discount.length - point - 1 > 1
    },
    message: '只能精确到一位小数',
    clear: 'discount',
  },
]

export const submitChecks: FormChecks<AddActivityState> = [
  { fails: (f) => f.kind === 0 && blank(f.condition), message: '请输入满减金额' },
  { fails: (f) => f.kind === 0 && blank(f.reduction), message: '请输入减免金额' },
  {
    fails: (f) => f.kind === 0 && whole(f.condition) < whole(f.reduction),
    message: '减免金额不能大于条件金额',
  },
  { fails: (f) => f.kind === 1 && blank(f.discount), message: '请输入折扣内容' },
  { fails: (f) => f.kind === 2 && blank(f.condition), message: '请输入满减金额' },
  { fails: (f) => f.kind === 2 && f.mode === 1 && blank(f.feeReduction), message: '减免金额不能为空' },
  {
    fails: (f) => f.kind === 2 && f.mode === 1 && Number(f.feeReduction.replace(/\s/g, '')) <= 0,
    message: '减免金额不能低于0元',
  },
  { fails: (f) => `${f.startDate} ${f.startTime}` < f.now, message: '活动开始时间不能早过当前时间' },
  // the server refuses an end that is not after the start: said here first, in the same words
  {
    fails: (f) => `${f.endDate} ${f.endTime}` <= `${f.startDate} ${f.startTime}`,
    message: ACTIVITY_END_AFTER_START,
  },
]

export default defineScreen((ctx) => {
  const today = new Date(ctx.clock.now())
  const twoYearsAhead = new Date(today.getFullYear() + 2, today.getMonth(), today.getDate())
  // the period a merchant gets unchanged is one day long: an end equal to the start is no period
  const tomorrow = new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)
  const state = reactive<AddActivityState>({
    kind: 0,
    condition: '',
    reduction: '',
    discount: '',
    mode: 0,
    feeReduction: '',
    startDate: dateText(today),
    endDate: dateText(tomorrow),
    startTime: '12:01',
    endTime: '12:01',
    now: '',
  })
  const discountField = createForm(ctx, discountChecks, { duration: CHECK_DURATION })
  const form = createForm(ctx, submitChecks, {
    duration: CHECK_DURATION,
    throttle: { key: 'nav', interval: 3000 },
  })

  function onLoad(query: Record<string, string>) {
    const index = Number(query.resindex)
    state.kind = ACTIVITY_KINDS[index] ? index : 0
    ctx.nav.setTitle(ACTIVITY_KINDS[state.kind]!.title)
  }

  /** The field reports its value when it loses focus. */
  function discountChanged() {
    if (state.discount !== '') discountField.passes(state)
  }

  function pickStartDate(value: string) {
    state.startDate = value
    if (value > state.endDate) {
      state.endDate = value
      ctx.g.showToast(START_AFTER_END)
    }
  }
  function pickStartTime(value: string) {
    state.startTime = value
    if (state.startDate === state.endDate && value > state.endTime) {
      state.endTime = value
      ctx.g.showToast(START_AFTER_END)
    }
  }
  function pickEndDate(value: string) {
    if (value < state.startDate) {
      state.endDate = state.startDate
      ctx.g.showToast(END_BEFORE_START)
    } else state.endDate = value
  }
  function pickEndTime(value: string) {
    if (state.startDate === state.endDate && value < state.startTime) {
      state.endTime = state.startTime
      ctx.g.showToast(END_BEFORE_START)
    } else state.endTime = value
  }

  async function send() {
    const { title, discount, type } = composeActivity(state)
    const res = await ctx.g.request('/store/Activity/addAct', {
      discount,
      start_time: `${state.startDate} ${state.startTime}`,
      end_time: `${state.endDate} ${state.endTime}`,
      type,
      title,
    })
    if (res.code === Code.ok) {
      ctx.nav.callBeneath(1, 'reOnload')
      ctx.nav.navigateBack()
    } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
  }

  function formSubmit() {
    state.now = minuteText(new Date(ctx.clock.now()))
    return form.submit(state, send)
  }

  return {
    state,
    onLoad,
    discountChanged,
    pickStartDate,
    pickStartTime,
    pickEndDate,
    pickEndTime,
    formSubmit,
    minDate: today,
    maxDate: twoYearsAhead,
    goBack: () => ctx.nav.navigateBack(),
  }
})
