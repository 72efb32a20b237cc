/*
 * Collects a shipping address, checks it and pays the deposit for the id given in the query. The
 * live checks and the full run on submit are built from the same lists, so a field gets the same
 * messages in both. submit sends its request only when no error is left, then passes the server's
 * data to the payment sheet and goes back once that reports a payment.
 */
import { reactive } from 'vue'
import { Code } from '@hedou/contract'
import { defineScreen, type Query } from '../../../runtime/screen.ts'
import { fieldMessages, type FormChecks } from '../../../common/forms.ts'
import { oneAtATime } from '../../../common/busy.ts'
import { payWithWechat } from '../../../common/payment.ts'

export interface ShippingForm {
  name: string
  phone: string
  region: string
  intro: string
}
type Field = keyof ShippingForm

/**
 * The phone is tested untrimmed: a space or a '+86' prefix fails.
 */
const MOBILE = /^1\d{10}$/
const phoneChecks: FormChecks<ShippingForm> = [
  { field: 'phone', fails: (f) => !f.phone, message: '请输入手机号' },
  { field: 'phone', fails: (f) => !MOBILE.test(f.phone), message: '手机号码不正确' },
]
const regionCheck: FormChecks<ShippingForm> = [
  { field: 'region', fails: (f) => !f.region, message: '请选择地区' },
]
/**
 * Spreading counts code points, so an emoji that is two units in `length` counts as one character.
 */
const introLength: FormChecks<ShippingForm> = [
  { field: 'intro', fails: (f) => [...f.intro.trim()].length < 5, message: '详细地址不能少于5个字' },
]

/** Every check, in order, as "提交" runs them. */
export const shippingChecks: FormChecks<ShippingForm> = [
  { field: 'name', fails: (f) => !f.name.trim(), message: '请填写姓名' },
  ...phoneChecks,
  ...regionCheck,
  { field: 'intro', fails: (f) => !f.intro.trim(), message: '请填写详细地址' },
  ...introLength,
]
/** The checks that also run while the merchant types (change) or leaves a field (blur). */
export const liveChecks: Record<'change' | 'blur', Partial<Record<Field, FormChecks<ShippingForm>>>> = {
  change: { phone: phoneChecks, region: regionCheck, intro: introLength },
  blur: { phone: phoneChecks },
}

/** The picker's province, city and district as one text. */
export const regionText = (options: Array<{ text: string } | undefined>) =>
  options.map((option) => option?.text ?? '').join('-')

export default defineScreen((ctx) => {
  const state = reactive({
    id: '',
    form: { name: '', phone: '', region: '', intro: '' } as ShippingForm,
    errors: {} as Partial<Record<Field, string>>,
    picking: false,
    /** while the deposit call or the payment sheet is out */
    busy: false,
  })
  const oneAtATimeRun = oneAtATime(state)

  function onLoad(query: Query) {
    state.id = query.id ?? ''
  }

  function check(field: Field, moment: 'change' | 'blur') {
    // A field without checks for this moment, such as the region on blur, keeps its error;
    // otherwise only this field's entry is replaced.
    const checks = liveChecks[moment][field]
    if (checks) state.errors = { ...state.errors, [field]: fieldMessages(checks, state.form)[field] }
  }

  function pickRegion(options: Array<{ text: string } | undefined>) {
    state.form.region = regionText(options)
    state.picking = false
    // Has to follow the assignment above, because the check reads the region from the form.
    check('region', 'change')
  }

  const submit = () =>
    oneAtATimeRun(async () => {
      state.errors = fieldMessages(shippingChecks, state.form)
      if (Object.values(state.errors).some(Boolean)) return
      const { name, phone, region, intro } = state.form
      // Region and detail are joined without a separator: 'A-B-C' and ' 1号楼 ' give 'A-B-C1号楼'.
      const res = await ctx.g.request('/store/printer/wxPay', {
        id: state.id,
        name: name.trim(),
        phone,
        address: region + intro.trim(),
      })
      if (res?.code === Code.ok && res.data) {
        // Any other outcome keeps the screen and the filled form, so the merchant can submit
        // again.
        if ((await payWithWechat(ctx.payment, res.data)) === 'paid') ctx.nav.navigateBack()
      } else if (res?.code === Code.refused) ctx.g.showToast(res.msg, 'none', 1500)
    })

  return { state, onLoad, check, pickRegion, submit }
})
