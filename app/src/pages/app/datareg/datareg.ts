/**
 * Registration of the store with the courier platform (Dada): company details and a business type from the
 * platform's own list; once registered, the delivery settings open on top (their save goes back past this one).
 */
import { reactive } from 'vue'
import { Code, COURIER_BUSINESS_TYPES } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { createForm, type FormChecks } from '../../../common/forms.ts'

export const DELIVERY = '/pages/app/delivery/delivery'
const OPEN_DELAY = 2000

/** The form's text fields in screen order, with their labels and placeholders. */
export const COURIER_FIELDS = [
  { field: 'city_name', label: '城市名称', placeholder: '如:上海' },
  { field: 'area_name', label: '区域名称', placeholder: '如:浦东新区' },
  { field: 'enterprise_name', label: '企业全称', placeholder: '请输入企业全称' },
  { field: 'enterprise_address', label: '企业地址', placeholder: '请输入企业地址' },
  { field: 'contact_name', label: '联系人姓名', placeholder: '请输入联系人姓名' },
  { field: 'email', label: '邮箱地址', placeholder: '请输入邮箱地址' },
  { field: 'station_name', label: '门店名称', placeholder: '请输入门店名称' },
] as const
export type CourierField = (typeof COURIER_FIELDS)[number]['field']

// word characters, groups of "-" or "." and word characters, "@", a domain of letters and digits whose parts
// are joined by "." or "-", then "." and a last part
const EMAIL = /^[A-Za-z0-9_]+([-.][A-Za-z0-9_]+)*@[A-Za-z0-9]+([.-][A-Za-z0-9]+)*\.[A-Za-z0-9]+$/
export const emailLooksRight = (email: string) => EMAIL.test(email)

type CourierForm = Record<CourierField, string> & { business: string | null }

// fields are not trimmed: blanks alone count as filled
const courierChecks: FormChecks<CourierForm> = [
  {
    fails: (f) => COURIER_FIELDS.some(({ field }) => f[field] === '') || f.business === null,
    message: '请检查填写是否完整',
  },
]

export default defineScreen((ctx) => {
  const state = reactive({
    city_name: '',
    area_name: '',
    enterprise_name: '',
    enterprise_address: '',
    contact_name: '',
    email: '',
    station_name: '',
    /** the picked business type's position and id; none at start */
    index: null as number | null,
    business: null as string | null,
  })
  const form = createForm(ctx, courierChecks, { throttle: { key: 'submit', interval: 2000 } })
  let opening: unknown = null

  function pickBusiness(index: number) {
    const type = COURIER_BUSINESS_TYPES[index]
    if (!type) return
    state.index = index
    state.business = type.id
  }

  /** Only informs: the form can be sent either way. */
  function checkEmail() {
    ctx.g.showToast(emailLooksRight(state.email) ? '邮箱填写正确' : '邮箱格式有误')
  }

  async function send() {
    const res = await ctx.g.request('/store/Setting/register', {
      city_name: state.city_name,
      enterprise_name: state.enterprise_name,
      enterprise_address: state.enterprise_address,
      contact_name: state.contact_name,
      email: state.email,
      station_name: state.station_name,
      business: state.business ?? '',
      area_name: state.area_name,
    })
    if (res.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success', 2000)
      opening ??= ctx.clock.setTimeout(() => {
        opening = null
        ctx.nav.navigateTo(DELIVERY)
      }, OPEN_DELAY)
    } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
  }

  return {
    state,
    pickBusiness,
    businessName: () => (state.index === null ? '请选择' : COURIER_BUSINESS_TYPES[state.index]!.name),
    checkEmail,
    formSubmit: () => form.submit(state, send),
    onUnload() {
      if (opening !== null) ctx.clock.clearTimeout(opening)
    },
  }
})
