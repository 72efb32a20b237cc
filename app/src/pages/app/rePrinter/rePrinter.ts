/*
 * Sends the return of a printer with courier, tracking number and reason. The reason's length is
 * checked while typing, and every field again on submit. Success calls the screen beneath and goes
 * back; another answer shows the server's message and keeps the form.
 */
import { reactive } from 'vue'
import { Code } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { fieldMessages, type FormChecks } from '../../../common/forms.ts'

export interface ReturnForm {
  name: string
  orderNum: string
  des: string
}

/**
 * Shared by the live check and submit. The trimmed text is counted: ' 打印机坏 ' has four characters
 * and fails, '打印机坏了' has five and passes.
 */
const reasonLength: FormChecks<ReturnForm> = [
  { field: 'des', fails: (f) => [...f.des.trim()].length < 5, message: '请至少填写5个字' },
]
export const returnChecks: FormChecks<ReturnForm> = [
  { field: 'name', fails: (f) => !f.name.trim(), message: '请填写快递公司' },
  { field: 'orderNum', fails: (f) => !f.orderNum.trim(), message: '请填写快递单号' },
  { field: 'des', fails: (f) => !f.des.trim(), message: '请填写理由' },
  ...reasonLength,
]

export default defineScreen((ctx) => {
  const state = reactive({
    form: { name: '', orderNum: '', des: '' } as ReturnForm,
    errors: {} as Partial<Record<keyof ReturnForm, string>>,
    /** where the printer goes back to: the operator's, as the deployment sets it */
    operator: ctx.settings.operator,
  })

  /** the reason's length, checked while typing */
  const checkReason = () =>
    void (state.errors = { ...state.errors, des: fieldMessages(reasonLength, state.form).des })

  async function submit() {
    state.errors = fieldMessages(returnChecks, state.form)
    if (Object.values(state.errors).some(Boolean)) return
    const res = await ctx.g.request('/store/printer/refund', {
      des: state.form.des.trim(),
      orderSn: state.form.orderNum.trim(),
      expressName: state.form.name.trim(),
    })
    if (res?.code === Code.ok) {
      // Called before going back, while position 1 still means the screen directly beneath this
      // one.
      ctx.nav.callBeneath(1, 'reOnload')
      ctx.nav.navigateBack()
    } else if (res) ctx.g.showToast(res.msg, 'none', 1500)
  }

  return { state, checkReason, submit }
})
