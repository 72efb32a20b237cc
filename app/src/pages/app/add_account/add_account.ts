/** Adds a staff account (type 0) or changes one (type 1, its name and phone filled, the password typed again). */
import { Code } from '@hedou/contract'
import { defineScreen, type Query } from '../../../runtime/screen.ts'
import { createAccountForm, staffChecks } from '../../../domain/account/account-form.ts'

export default defineScreen((ctx) => {
  const form = createAccountForm(staffChecks)
  const state = { mode: 0 as 0 | 1, id: 0 }
  /** a submission is under way: a second tap must not add the account twice */
  let sending = false

  function onLoad(query: Query) {
    state.mode = query.type === '1' ? 1 : 0
    if (state.mode === 1) {
      state.id = Number(query.id) || 0
      Object.assign(form.values, { name: query.name ?? '', phone: query.phone ?? '' })
    }
  }

  async function formSubmit() {
    if (sending || !form.validate()) return
    const { phone, password, name } = form.values
    sending = true
    const res = await (
      state.mode === 1
        ? ctx.g.request('/store/info/edituser', { phone, password, name, id: state.id })
        : ctx.g.request('/store/info/addsuer', { phone, password, name })
    ).finally(() => (sending = false))
    if (res.code === Code.ok) ctx.nav.navigateBack()
    else if (res.code === Code.refused) ctx.g.showToast(res.msg)
  }

  return { form, state, onLoad, formSubmit }
})
