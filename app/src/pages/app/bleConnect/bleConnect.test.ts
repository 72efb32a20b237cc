/*
 * Tests the printer screen together with its two helpers, the QR code reader and the rental rules.
 * The helpers are checked as plain functions through tables; the screen runs against a test kit
 * whose server, scanner, dialogs and navigation are scripted. Replies are queued before the action
 * that uses them, since opening the screen and a successful bind both load the printer state.
 * Assertions then read the screen's state, the toasts, the navigation log and the recorded
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, openScreen, type ScriptedReply } from '../../../testkit/index.ts'
import bleConnect, { NOT_CONNECTED } from './bleConnect.ts'
import { printerFromCode } from './scan.ts'
import { depreciationEstimate, rentalClosingLine, canReturn } from './rental.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('reading a printer’s QR code', () => {
  // The last column is the index into PRINTER_MODELS. Fifteen digits parse as a JSON number, not
  // an object, so the text falls through to the length rule and gives 3. With a colon, the id's
  // length decides: 9 characters give 0, while 10 characters without "http" give 2.
  it.each([
    ['a JSON object', '{"machineCode":"4004567890","msign":"abcdef123456"}', '4004567890', 'abcdef123456', 1],
    ['JSON that is not an object goes on', '123456789012345', '123456789012345', '', 3],
    ['id:key with a 9-character id', '912345678:Ab12Cd34', '912345678', 'Ab12Cd34', 0],
    ['id:key with a 10-character id', '9123456780:Ab12Cd34', '9123456780', 'Ab12Cd34', 2],
    ['a link with ?m= and &p=', 'http://print.example/b?m=ZW2024001&p=k9k9', 'ZW2024001', 'k9k9', 4],
    ['15 characters without ":"', 'XP58H0012345678', 'XP58H0012345678', '', 3],
    ['any other text', 'GP-WIFI-0042', 'GP-WIFI-0042', '', 5],
    ['a JSON array is text', '[1,2]', '[1,2]', '', 5],
  ])('%s', (_case, text, id, key, model) => {
    expect(printerFromCode(text)).toEqual({ id, key, model })
  })
})

describe('the rental', () => {
  // Days 90 and 180 still belong to the lower step. For 19999 fen the results match 10 %, 30 % and
  // 50 %: 1999.9, 5999.7 and 9999.5 fen, rounded to whole fen before the division by 100.
  it.each([
    [19999, 90, '20.00'],
    [19999, 91, '60.00'],
    [19999, 180, '60.00'],
    [19999, 181, '100.00'],
    // 123.45 × 0.1 = 12.345 → halves up
    [12345, 10, '12.35'],
  ])('estimates the depreciation of %i fen after %i days as %s yuan', (money, day, yuan) => {
    expect(depreciationEstimate(money, day)).toBe(yuan)
  })

  // Status 2 appears on both sides of the limit: with 0 orders left it has a closing line and no
  // return, with 5 left the reverse. Status 5 has neither, so an empty line does not imply that a
  // return is offered.
  it.each([
    [2, 0, '订单任务已经达成，将自动退回押金', false],
    [3, -1, '订单任务已经达成！', false],
    [4, 5, '退货中，请等待审核', false],
    [2, 5, '', true],
    [1, 5, '', true],
    [5, 5, '', false],
  ])('status %i with %i orders left: "%s", return offered %s', (status, remaining, line, offered) => {
    expect(rentalClosingLine(status, remaining)).toBe(line)
    expect(canReturn(status, remaining)).toBe(offered)
  })
})

/**
 * The unbound state, sent with code 0: rental data without a `printer`. BOUND spreads it and adds
 * the printer.
 */
const RENTAL = {
  account: false,
  lst: [{ id: 3, name: '58mm云打印机', pic: 'http://img.test/p.png', deposit: 19900, order_num: 300 }],
  info: { day: 0, printerNum: 0, orderNum: 0 },
  order: null,
}
/**
 * `print_type` counts from 1, so 4 here becomes model index 3 on the screen.
 */
const BOUND = {
  code: 200,
  msg: '',
  data: {
    printer: { print_type: 4, print_sn_id: 'XP58H0012345678', print_key: '', print_name: '前台' },
    kitchen: 1,
    ...RENTAL,
  },
}

/**
 * The first reply is scripted before the screen opens because opening already requests
 * checkPrinter.
 */
async function open(first: ScriptedReply = { code: 0, msg: '', data: RENTAL }) {
  const kit = createTestKit({ route: 'pages/app/bleConnect/bleConnect', storage: { token: 'tok' } })
  kit.server.reply('/store/printer/checkPrinter', first)
  const screen = await openScreen(bleConnect, kit)
  return { kit, screen }
}

describe('binding', () => {
  it('scans a code into the form, binds it and reloads as bound', async () => {
    const { kit, screen } = await open()
    expect(screen.modelText()).toBe(NOT_CONNECTED)
    expect(screen.state.selected).toBe(0)
    kit.scanAnswers('XP58H0012345678')
    await screen.scan()
    expect(screen.state.model).toBe(3)
    expect(screen.hasKey()).toBe(false)
    screen.state.form.name = '前台'
    kit.server.reply('/store/printer/addPrinter', { code: 200, msg: '绑定成功' })
    // Queued before bind() because a successful bind calls checkPrinter again; that second reply
    // is what turns `bound` on.
    kit.server.reply('/store/printer/checkPrinter', BOUND)
    await screen.bind()
    // Parameters are compared as pairs, so their order counts. Model 3 goes out as type 4, and its
    // key is empty because this model has none.
    expect(kit.server.callsTo('/store/printer/addPrinter')[0]!.params).toEqual([
      ['print_type', 4],
      ['print_sn_id', 'XP58H0012345678'],
      ['print_key', ''],
      ['print_name', '前台'],
      ['token', 'tok'],
    ])
    expect(screen.state).toMatchObject({ bound: true, kitchen: true, busy: false })
    // bound: scanning does nothing
    await screen.scan()
    // The count stays at the one scan made before binding.
    expect(kit.mediaLog.filter(([what]) => what === 'scanCode')).toHaveLength(1)
  })

  it('refuses without a model, then shows the missing fields at the fields', async () => {
    const { kit, screen } = await open()
    // The missing model is reported by toast before the fields are checked, so no field messages
    // exist yet.
    await screen.bind()
    expect(kit.lastToast()).toBe('请选择打印机')
    kit.answerSheet(0)
    await screen.chooseModel()
    expect(kit.sheetOptions.map((o) => o?.title)).toEqual(['选择打印机'])
    await screen.bind()
    expect(screen.state.errors).toEqual({ id: '输入打印机ID', name: '输入打印机名字' })
    expect(kit.server.callsTo('/store/printer/addPrinter')).toHaveLength(0)
    expect(screen.state.busy).toBe(false)
  })

  it('shows the maker’s refusal in an error toast and leaves the button usable', async () => {
    const { kit, screen } = await open()
    // Fills the state directly, skipping the scan and the model sheet, so that the request goes
    // out and the server's refusal is what gets tested.
    Object.assign(screen.state, { model: 0, form: { id: '91234567', key: 'x', name: '前台' } })
    kit.server.reply('/store/printer/addPrinter', { code: 500, msg: '打印机编号错误（应为9位数字）' })
    await screen.bind()
    expect(kit.toasts.at(-1)).toMatchObject({
      title: '打印机编号错误（应为9位数字）',
      icon: 'fail',
      duration: 800,
    })
    expect(screen.state.busy).toBe(false)
  })

  it('unbinds only when confirmed', async () => {
    const { kit, screen } = await open(BOUND)
    kit.answerModal(false)
    await screen.unbind()
    expect(screen.state).toMatchObject({ bound: true, busy: false })
    kit.answerModal(true)
    kit.server.reply('/store/printer/delPrinter', { code: 200, msg: '' })
    await screen.unbind()
    // No second checkPrinter reply is needed: after a successful unbind the screen resets these
    // fields itself.
    expect(screen.state).toMatchObject({ bound: false, model: null, form: { id: '', key: '', name: '' } })
    expect(screen.modelText()).toBe(NOT_CONNECTED)
    expect(kit.lastToast()).toBe('删除绑定成功')
  })

  it('asks for a printer before a test print or the kitchen switch', async () => {
    const { kit, screen } = await open()
    await screen.testPrint()
    await screen.switchKitchen(true)
    expect(kit.toasts.map((t) => t.title)).toEqual(['请先绑定打印机', '请先绑定打印机'])
    expect(screen.state.kitchen).toBe(false)
    // The load made on opening is filtered out; nothing else may have reached the server.
    expect(kit.server.calls.filter((c) => c.path !== '/store/printer/checkPrinter')).toHaveLength(0)
  })
})

describe('the rental offer', () => {
  it('opens the shipping form with the selected printer; without one it asks to pick', async () => {
    const { kit, screen } = await open()
    screen.requestPrinter()
    expect(kit.nav.log.at(-1)).toEqual([
      'navigateTo',
      '/pages/app/orderSub/orderSub?id=3&name=58mm云打印机&pic=http://img.test/p.png',
    ])
    // A separate kit with an empty list: no printer gets selected on load, so the request ends in
    // the toast.
    const empty = await open({ code: 0, msg: '', data: { ...RENTAL, lst: [] } })
    empty.screen.requestPrinter()
    expect(empty.kit.lastToast()).toBe('请选择打印机')
  })

  it('sends a return to the Alipay binding first when no account is bound', async () => {
    const { kit, screen } = await open({
      code: 0,
      msg: '',
      data: {
        ...RENTAL,
        info: { day: 91, printerNum: 300, orderNum: 20 },
        order: { status: 2, money: 19900 },
      },
    })
    // 300 − 20 leaves 280 orders. Day 91 takes 30 % of 19900 fen, which is 5970 fen or 59.70 yuan.
    expect(screen.state).toMatchObject({ remaining: 280, estimate: '59.70' })
    expect(screen.showsReturn()).toBe(true)
    kit.answerModal(true)
    await screen.returnPrinter()
    expect(kit.nav.log.at(-1)).toEqual(['navigateTo', '/pages/app/bindingAlipay/bindingAlipay'])
  })
})
