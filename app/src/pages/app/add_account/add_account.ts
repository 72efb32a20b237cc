/** Adds a staff account (type 0) or changes one (type 1, its name and phone filled, the password typed again). */
import { defineScreen, type Query } from '../../../runtime/screen.ts'
import { createAccountForm, staffChecks } from '../../../domain/account/account-form.ts'

export default defineScreen((ctx) => {
  const form = createAccountForm(staffChecks)
  const state = { mode: 0 as 0 | 1, id: 0 }
  const token = () => ctx.storage.get<string>('token') ?? ''

  function onLoad(query: Query) {
    state.mode = query.type === '1' ? 1 : 0
    if (state.mode === 1) {
      state.id = Number(query.id) || 0
      Object.assign(form.values, { name: query.name ?? '', phone: query.phone ?? '' })
    }
  }

  async function formSubmit() {
    if (!form.validate()) return
    const { phone, password, name } = form.values
    const res =
      state.mode === 1
        ? await ctx.g.request('/info/edituser', { token: token(), phone, password, name, id: state.id })
        : await ctx.g.request('/info/addsuer', { token: token(), phone, password, name })
    if (res.code === 200) ctx.nav.navigateBack()
    else if (res.code === 500) ctx.g.showToast(res.msg)
  }

  return { form, state, onLoad, formSubmit }
})
