/*
 * Runs the application form of an individual store, from filling it in to the paid deposit. The
 * shared application form supplies the common fields and handlers, and this screen adds the place,
 * two more photos and the deposit amount to the same state object. On submit the checks run first,
 * then the application is posted, and its reply is handed to the payment. Only a paid result drops
 * the sign-up ticket, shows the notice and leads to the login.
 */
import { Code } from '@hedou/contract'
import { reactive } from 'vue'
import { defineScreen, type Query } from '../../runtime/screen.ts'
import { createForm, type FormChecks } from '../../common/forms.ts'
import { withoutBlanks } from '../../common/format.ts'
import { oneAtATime } from '../../common/busy.ts'
import { payWithWechat } from '../../common/payment.ts'
import { storeNameChecks } from '../../domain/onboarding/store-name.ts'
import { dropSignupTicket } from '../../domain/onboarding/signup-ticket.ts'
import { createApplication, emptySlot, LOGIN, NOTICE_TITLE } from '../../domain/onboarding/application.ts'
import { pickHoldPhoto, pickIdCardBack, pickIdCardFront } from '../../domain/onboarding/documents.ts'
import { areaCodeAt } from '../../domain/onboarding/recognition.ts'

export const REVIEW_NOTICE = '审核需要约1天，请耐心等待'

/** The individual application: the store's place and documents, paid for with a deposit, then reviewed. */
export default defineScreen((ctx) => {
  const form = createApplication(ctx)
  const extra = reactive({
    hold: emptySlot(),
    back: emptySlot(),
    place: null as null | { address: string; latitude: number; longitude: number },
    house: '',
    cityId: '',
    money: '',
    /** while the application or its deposit's payment sheet is out */
    busy: false,
  })
  // Object.assign copies the extra fields onto form.state and returns that same object, so the
  // shared handlers and this screen work on one state. Later writes must go through `state`:
  // setting a plain field such as `extra.money` would not show up there.
  const state = Object.assign(form.state, extra) as typeof form.state & typeof extra
  type FormState = typeof state

  // The address check asks for both the place and its city code. submit relies on it when it reads
  // `state.place` without a null test.
  const checks: FormChecks<FormState> = [
    ...storeNameChecks<FormState>(),
    { fails: (f) => !f.place || !f.cityId, message: '请输入地址' },
    { fails: (f) => !f.hold.value, message: '请上传手持身份证图' },
    { fails: (f) => !f.front.value, message: '请上传身份证正面' },
    { fails: (f) => !f.back.value, message: '请上传身份证反面' },
    { fails: (f) => !f.logo.value, message: '请上传logo' },
    { fails: (f) => !f.agreed, message: '请阅读并同意协议' },
  ]
  const application = createForm(ctx, checks, { duration: 1500 })
  const oneAtATimeRun = oneAtATime(state)

  async function onLoad(query: Query) {
    form.load(query)
    const res = await ctx.g.request('/store/Register/index', {})
    // A reply without an amount leaves an empty string here, not the text 'undefined'; a failed
    // request leaves the initial empty string.
    if (res?.code === Code.ok && res.data) state.money = String(res.data.money ?? '')
  }

  const inputHouse = (value: unknown) => (state.house = withoutBlanks(value))

  async function chooseLocation() {
    const place = await ctx.location.chooseLocation()
    // Without a chosen place the earlier choice stays as it was.
    if (!place) return
    state.place = { address: place.address, latitude: place.latitude, longitude: place.longitude }
    // The lookup may finish without a code. On a first choice cityId then stays empty and the
    // address check keeps the form from being sent.
    const cityId = await areaCodeAt(ctx, place.latitude, place.longitude)
    if (cityId) state.cityId = cityId
  }

  async function submit() {
    if (!application.passes(state)) return
    const place = state.place!
    const res = await ctx.g.request(
      '/store/Register/personal',
      {
        name: state.name,
        phone: state.phone,
        logo: state.logo.value,
        id_card: state.front.value,
        id_card_black: state.back.value,
        username: state.username,
        store_type: state.classify,
        id_card_number: state.idNumber,
        show_type: form.showType(),
        address: place.address + state.house,
        lat: place.latitude,
        lng: place.longitude,
        is_code: 0,
        hold_card: state.hold.value,
        city_id: state.cityId,
        cid: ctx.storage.get('registrationID') ?? '',
      },
      { headers: form.headers() },
    )
    if (res?.code !== Code.ok) return ctx.g.showToast(res?.msg, 'none', 3000)
    // a cancelled or failed payment leaves the form as it is, to be sent again
    if ((await payWithWechat(ctx.payment, res.data)) !== 'paid') return
    // The ticket goes only after payment, because each earlier return leaves the merchant on the
    // form to submit again.
    dropSignupTicket(state.phone)
    // Awaited, so the login screen does not replace the notice before the merchant has closed it.
    await ctx.dialogs.modal({ title: NOTICE_TITLE, content: REVIEW_NOTICE, showCancel: false })
    ctx.nav.reLaunch(LOGIN)
  }

  return {
    state,
    onLoad,
    onUnload: form.unload,
    inputName: form.inputName,
    inputHouse,
    chooseMeal: form.chooseMeal,
    toggleAgreement: form.toggleAgreement,
    openAgreement: form.openAgreement,
    pickLogo: form.pickLogo,
    pickFront: () => pickIdCardFront(ctx, form),
    pickBack: () => pickIdCardBack(ctx, form, state.back),
    pickHold: () => pickHoldPhoto(ctx, form, state.hold),
    chooseLocation,
    // The view gets the wrapped submit. The bare function has no guard of its own against a second
    // tap while the request or the payment is out.
    submit: () => oneAtATimeRun(submit),
  }
})
