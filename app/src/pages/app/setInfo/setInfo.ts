/**
 * The store's new name, or its new address picked on the map plus a house number: one change of the month's
 * allowance, which the server counts. The settings screen beneath reloads when this one closes.
 */
import { reactive } from 'vue'
import { Code, storeNameProblem, type RequestParams } from '@hedou/contract'
import { defineScreen, type Query } from '../../../runtime/screen.ts'
import { createForm, type FormChecks } from '../../../common/forms.ts'
import { withoutBlanks } from '../../../common/format.ts'
import type { PickedLocation } from '../../../platform/types.ts'
import { delayedBack } from '../../../common/delayed-back.ts'

/**
 * Applied with slice after the blanks are removed, so blanks do not use up the limit.
 */
export const NAME_MAX = 20
export const HOUSE_MAX = 20
/**
 * Milliseconds between the success message and the step back, so that the message can be read.
 */
const SAVED_DELAY = 2000

export const nameChecks: FormChecks<{ name: string }> = [
  { find: (f) => storeNameProblem(f.name), duration: 2000 },
]

export default defineScreen((ctx) => {
  const state = reactive({
    /** 1 name, 3 address; anything else shows nothing */
    type: 0,
    num: '',
    status: false,
    name: '',
    place: null as PickedLocation | null,
    house: '',
  })
  const nameForm = createForm(ctx, nameChecks, { throttle: { key: 'submitName', interval: 3000 } })

  function onLoad(query: Query) {
    state.type = Number(query.type) === 1 || Number(query.type) === 3 ? Number(query.type) : 0
    state.num = query.num ?? ''
    state.status = query.status === 'true'
    if (state.type === 1) state.name = withoutBlanks(query.name).slice(0, NAME_MAX)
  }

  const closeLater = delayedBack(ctx)
  async function send(params: RequestParams<'/store/setting/editNum'>) {
    const res = await ctx.g.request('/store/setting/editNum', params)
    if (res.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success', 2000)
      closeLater(SAVED_DELAY)
    } else ctx.g.showToast(res.msg, 'none', 2000)
  }

  async function chooseLocation() {
    const place = await ctx.location.chooseLocation()
    if (place) state.place = place
  }

  function confirmAddress() {
    const place = state.place
    if (!place || !place.address || !Number.isFinite(place.latitude) || !Number.isFinite(place.longitude))
      return ctx.g.showToast('请输入地址', 'none', 2000)
    void send({ type: 3, address: place.address + state.house, lat: place.latitude, lng: place.longitude })
  }

  return {
    state,
    onLoad,
    /** blanks never stay in the name, not even while it is typed */
    inputName: (text: string) => void (state.name = withoutBlanks(text).slice(0, NAME_MAX)),
    inputHouse: (text: string) => void (state.house = withoutBlanks(text).slice(0, HOUSE_MAX)),
    nameHint: () =>
      state.status ? `店铺名称本月已用修改次数：${state.num}` : `店铺名称本月修改次数已用完：${state.num}`,
    addressHint: () =>
      state.status ? `可修改，本月已用修改次数：${state.num}` : `不可修改，本月修改次数已用完：${state.num}`,
    confirmName: () => nameForm.submit(state, () => send({ type: 1, name: state.name })),
    confirmAddress,
    chooseLocation,
  }
})
