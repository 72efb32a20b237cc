/*
 * Runs the direct application, in which an accepted form logs the merchant straight in. The shared
 * application form holds the state and most handlers; this screen adds its own checks, the posting
 * and the handling of the reply. On success the token is stored first, then the store identity is
 * fetched with it, and only then does the order list open. Other replies lead to the login or to a
 * toast, with no session stored.
 */
import { Code } from '@hedou/contract'
import { defineScreen, type Query } from '../../runtime/screen.ts'
import { createForm, type FormChecks } from '../../common/forms.ts'
import { storeNameChecks } from '../../domain/onboarding/store-name.ts'
import { dropSignupTicket } from '../../domain/onboarding/signup-ticket.ts'
import {
  createApplication,
  LOGIN,
  NOTICE_TITLE,
  ORDER_LIST,
  type Application,
} from '../../domain/onboarding/application.ts'
import { pickIdCardFront } from '../../domain/onboarding/documents.ts'

type FormState = Application['state']

/** The direct application: the store opens at once and the merchant lands on its order list. */
export default defineScreen((ctx) => {
  // This form passes its own reaction to a failed logo upload; the individual form creates the
  // application without one.
  const form = createApplication(ctx, {
    onLogoFailed: () => ctx.g.showToast('上传失败请重试', 'none', 1500),
  })
  const { state } = form

  const checks: FormChecks<FormState> = [
    ...storeNameChecks<FormState>(),
    { fails: (f) => !f.front.value, message: '请重新上传身份证' },
    { fails: (f) => !f.logo.value, message: '请上传logo' },
    { fails: (f) => !f.agreed, message: '请阅读并同意协议' },
  ]
  const application = createForm(ctx, checks, { duration: 1500 })

  function onLoad(query: Query) {
    form.load(query)
  }

  const pickFront = () => pickIdCardFront(ctx, form)

  /**
   * The new session, like a login's: the store's channel identity (the chats' sender) and the channel bound
   * with the new token. The reply carries the token alone, so the identity is asked for with it.
   */
  async function keepStoreIdentity() {
    // The token must be in storage before this runs, since the request names none itself.
    const res = await ctx.g.request('/store/login/checkToken')
    // A failed check or a reply without a store skips the write, yet the channel is still checked
    // and the application goes on.
    if (res?.code === Code.ok && res.data?.store) ctx.storage.set('store', res.data.store)
    ctx.app.checkOpenSocket()
  }

  async function submit() {
    if (!application.passes(state)) return
    const res = await ctx.g.request(
      '/api/merchant/add',
      {
        name: state.name,
        phone: state.phone,
        logo: state.logo.value,
        id_card_pic: state.front.value,
        username: state.username,
        store_type: state.classify,
        id_card: state.idNumber,
        show_type: form.showType(),
        is_code: 0,
        cid: ctx.storage.get('registrationID') ?? '',
      },
      { headers: form.headers() },
    )
    if (res?.code === Code.ok) {
      // The reply's data is the token itself, not an object holding one as in the login's reply.
      ctx.storage.set('token', res.data)
      dropSignupTicket(state.phone)
      await keepStoreIdentity()
      await ctx.dialogs.modal({ title: NOTICE_TITLE, content: res.msg, showCancel: false })
      // Not awaited, so a slow report does not hold up the order list.
      void form.reportSystem()
      ctx.nav.reLaunch(ORDER_LIST)
    } else if (res?.code === Code.special) {
      // No token is stored on this code, so the merchant reads the message and goes on to log in.
      await ctx.dialogs.modal({ title: NOTICE_TITLE, content: res.msg, showCancel: false })
      ctx.nav.reLaunch(LOGIN)
    } else if (res?.code === Code.zero) ctx.g.showToast(res.msg, 'none', 3000)
  }

  return {
    state,
    onLoad,
    onUnload: form.unload,
    inputName: form.inputName,
    chooseMeal: form.chooseMeal,
    toggleAgreement: form.toggleAgreement,
    openAgreement: form.openAgreement,
    pickLogo: form.pickLogo,
    pickFront,
    submit,
  }
})
