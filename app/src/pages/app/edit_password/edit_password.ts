/** The password of the account signed in: its other sessions end on the server once it changes. */
import { Code } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { createAccountForm, passwordChecks } from '../../../domain/account/account-form.ts'
import { delayedBack } from '../../../common/delayed-back.ts'

const SAVED_DELAY = 2000

export default defineScreen((ctx) => {
  const form = createAccountForm(passwordChecks)
  const closeLater = delayedBack(ctx)

  async function formSubmit() {
    if (!form.validate()) return
    const res = await ctx.g.request('/store/info/set_password', {
      paw: form.values.password,
    })
    if (res.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success', 2000)
      closeLater(SAVED_DELAY)
    } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
  }

  return {
    form,
    formSubmit,
  }
})
