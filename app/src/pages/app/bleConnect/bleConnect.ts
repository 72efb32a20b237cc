/*
 * Runs the printer screen: binding a cloud printer by scan or by hand, test printing, the kitchen
 * mode, and the rental offer with its return. Each showing of the screen loads the printer state
 * through getData, which fills the shared reactive state that the other actions read and change. A
 * successful bind loads it again, while an unbind resets the binding fields locally. `busy` keeps
 * bind and unbind from overlapping.
 */
import { reactive } from 'vue'
import { Code, PRINTER_MODELS, type PrinterState, type RentablePrinter } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { fieldMessages, type FormChecks } from '../../../common/forms.ts'
import { printerFromCode } from './scan.ts'
import { canReturn, depreciationEstimate } from './rental.ts'

/**
 * Same order as PRINTER_MODELS, so the index picked from the action sheet is directly the model
 * index.
 */
export const MODEL_LABELS = PRINTER_MODELS.map((m) => m.label)
export const NOT_CONNECTED = '打印机尚未连接，请点击添加'

export interface PrinterForm {
  id: string
  key: string
  name: string
}
/** The binding form's required fields; they show their message at the field. */
export const printerChecks: FormChecks<PrinterForm> = [
  { field: 'id', fails: (f) => !f.id.trim(), message: '输入打印机ID' },
  { field: 'name', fails: (f) => !f.name.trim(), message: '输入打印机名字' },
]

export default defineScreen((ctx) => {
  const state = reactive({
    form: { id: '', key: '', name: '' } as PrinterForm,
    errors: {} as Partial<Record<keyof PrinterForm, string>>,
    /** model index, or null */
    model: null as number | null,
    rowText: '',
    bound: false,
    kitchen: false,
    account: false,
    lst: [] as RentablePrinter[],
    selected: null as number | null,
    info: { day: 0, printerNum: 0, orderNum: 0 },
    order: null as PrinterState['order'],
    estimate: null as string | null,
    remaining: 0,
    /** a bind or unbind is under way */
    busy: false,
  })

  // True while no model is chosen; bind() relies on it to send an empty key for models without
  // one.
  const hasKey = () => state.model === null || PRINTER_MODELS[state.model]!.hasKey
  // Without a model the row shows `rowText`, which is empty until a reply with Code.zero or an
  // unbind sets it.
  const modelText = () => (state.model === null ? state.rowText : MODEL_LABELS[state.model]!)
  const selectedPrinter = () => (state.selected === null ? null : (state.lst[state.selected] ?? null))
  const showsReturn = () => !!state.order && canReturn(state.order.status, state.remaining)

  // Shared by the bound and the unbound reply. Order and info must be stored before the estimate
  // and the remaining count, which are worked out from the state; 300 required and 20 done leave
  // 280.
  function takeRental(data: PrinterState) {
    state.account = !!data.account
    state.lst = data.lst ?? []
    state.info = data.info ?? { day: 0, printerNum: 0, orderNum: 0 }
    state.order = data.order ?? null
    // A load selects the first printer again, or none when the list is empty.
    state.selected = state.lst.length ? 0 : null
    state.estimate = state.order ? depreciationEstimate(state.order.money, state.info.day) : null
    state.remaining = state.info.printerNum - state.info.orderNum
  }

  // Code.ok means a printer is bound; Code.zero means none is, yet it still carries the rental
  // data, so both branches need `data`.
  async function getData() {
    const res = await ctx.g.request('/store/printer/checkPrinter', {})
    if (res?.code === Code.ok && res.data) {
      const { printer } = res.data
      if (printer) {
        state.form = { id: printer.print_sn_id, key: printer.print_key, name: printer.print_name }
        // The server counts types from 1 and the screen from 0: type 4 is index 3. bind() adds the
        // 1 back.
        state.model = printer.print_type - 1
      }
      state.bound = true
      state.kitchen = res.data.kitchen === 1
      takeRental(res.data)
      state.busy = false
    } else if (res?.code === Code.zero && res.data) {
      state.rowText = NOT_CONNECTED
      takeRental(res.data)
      state.busy = false
    }
  }

  async function chooseModel() {
    if (state.bound) return
    const index = await ctx.dialogs.actionSheet(MODEL_LABELS, { title: '选择打印机' })
    // Closing the sheet without a choice gives null and keeps the current model.
    if (index !== null) state.model = index
  }

  function checkField(field: keyof PrinterForm) {
    // Runs the checks over the whole form but takes over one field's message, so untouched fields
    // do not light up early.
    state.errors = { ...state.errors, [field]: fieldMessages(printerChecks, state.form)[field] }
  }

  async function scan() {
    if (state.bound) return
    const code = await ctx.scanner.scanCode()
    if (code === null) return
    const { id, key, model } = printerFromCode(code)
    // Replaces id and key and keeps a name already typed. It must come before checkField, which
    // reads the form from the state.
    state.form = { ...state.form, id, key }
    state.model = model
    checkField('id')
  }

  // The flag goes up before the checks, so each early exit has to lower it. After an ok reply it
  // stays up, and getData lowers it once the bound state is in.
  async function bind() {
    if (state.busy) return
    state.busy = true
    if (state.model === null) {
      state.busy = false
      return ctx.g.showToast('请选择打印机')
    }
    state.errors = fieldMessages(printerChecks, state.form)
    if (Object.values(state.errors).some(Boolean)) {
      state.busy = false
      return
    }
    // Type is index plus 1; id, key and name are trimmed here, while the form keeps what was
    // typed.
    const res = await ctx.g.request('/store/printer/addPrinter', {
      print_type: state.model + 1,
      print_sn_id: state.form.id.trim(),
      print_key: hasKey() ? state.form.key.trim() : '',
      print_name: state.form.name.trim(),
    })
    if (res?.code === Code.ok) {
      ctx.g.showToast(res.msg, 'none', 800)
      await getData()
    } else {
      state.busy = false
      if (res) ctx.g.showToast(res.msg, 'fail', 800)
    }
  }

  async function unbind() {
    if (state.busy) return
    // Raised before the dialog opens, so a second tap cannot open another one; declining lowers it
    // again.
    state.busy = true
    const { confirm } = await ctx.dialogs.modal({ title: '温馨提示', content: '是否确认解绑' })
    if (!confirm) {
      state.busy = false
      return
    }
    const res = await ctx.g.request('/store/printer/delPrinter', {})
    state.busy = false
    if (res?.code === Code.ok) {
      ctx.g.showToast('删除绑定成功', 'success', 900)
      // `model: null` together with `rowText` makes modelText() show the not-connected line
      // without a reload.
      Object.assign(state, {
        bound: false,
        form: { id: '', key: '', name: '' },
        model: null,
        rowText: NOT_CONNECTED,
      })
    } else if (res) ctx.g.showToast(res.msg, 'fail', 800)
  }

  async function testPrint() {
    if (!state.bound) return ctx.g.showToast('请先绑定打印机', 'none', 1500)
    const res = await ctx.g.request('/store/printer/addPrinterNow', {})
    if (res?.code === Code.ok) ctx.g.showToast('打印成功', 'success')
  }

  async function switchKitchen(on: boolean) {
    if (!state.bound) {
      ctx.g.showToast('请先绑定打印机')
      // Writes the state back to off, since without a bound printer there is no kitchen mode to
      // switch.
      state.kitchen = false
      return
    }
    state.kitchen = on
    const res = await ctx.g.request('/store/printer/kitchen', { kitchen: on ? 1 : 0 })
    if (res?.code === Code.ok) ctx.g.showToast(on ? '已开启后厨模式' : '已关闭后厨模式', 'success')
  }

  const select = (index: number) => void (state.selected = index)

  function requestPrinter() {
    const printer = selectedPrinter()
    if (!printer) return ctx.g.showToast('请选择打印机', 'none', 1500)
    ctx.nav.navigateTo(
      `/pages/app/orderSub/orderSub?id=${printer.id}&name=${printer.name}&pic=${printer.pic}`,
    )
  }

  async function returnPrinter() {
    // With an account bound the return form opens directly; otherwise the user is offered the
    // binding screen first.
    if (state.account) return ctx.nav.navigateTo('/pages/app/rePrinter/rePrinter')
    const { confirm } = await ctx.dialogs.modal({ title: '尚未绑定支付宝', content: '是否前往绑定' })
    if (confirm) ctx.nav.navigateTo('/pages/app/bindingAlipay/bindingAlipay')
  }

  /** the return screen clears the rental shown before it closes; the reload on showing brings the new one */
  const reOnload = () => void (state.order = null)

  return {
    state,
    hasKey,
    modelText,
    selectedPrinter,
    showsReturn,
    onShow: getData,
    getData,
    chooseModel,
    checkField,
    scan,
    bind,
    unbind,
    testPrint,
    switchKitchen,
    select,
    requestPrinter,
    returnPrinter,
    reOnload,
    offers: ['reOnload'],
  }
})
