/*
 * Drives printer binding and the print queue through the store's endpoints, then checks the
 * answers, the print_jobs and printed_receipts tables and the frames sent to the phones. kit,
 * store and clock are shared by the helpers and set up again before each test, so job ids start at
 * 1. A print request creates a job, which is then queued, sent or failed, and a receipt row stands
 * for paper that came out. The tests move the clock themselves, because whether a repeated request
 * prints again depends on the time passed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ORDER_STATE as S } from '@hedou/contract'
import { buildTestApp } from '../../test/helper.ts'
import { addOrder, type Kit, type Store } from '../../test/orders.ts'
import { resumePrintJobs } from '../../services/printers/jobs.ts'

const clock = { t: Date.UTC(2026, 11, 20, 4), now: () => clock.t }
let kit: Kit
let store: Store

beforeEach(async () => {
  clock.t = Date.UTC(2026, 11, 20, 4)
  kit = await buildTestApp({ devTools: true }, clock)
  store = await kit.loginAs('禾豆小馆')
})
afterEach(() => kit.close())

/**
 * A valid binding for print_type 1. The cases below spread it and change only the fields they are
 * about, so a refusal can be put down to those.
 */
const FEIE = { print_type: 1, print_sn_id: '912345678', print_key: 'Ab12Cd34', print_name: '前台' }
const bind = (params: Record<string, unknown> = FEIE, token = store.token) =>
  kit.post('/store/printer/addPrinter', { ...params, token })
const check = (token = store.token) => kit.post('/store/printer/checkPrinter', { token })
/**
 * Without an order id the request asks for the test page, whose job and receipt carry a null
 * order_id.
 */
const print = (order_id?: number) =>
  kit.post(
    '/store/printer/addPrinterNow',
    order_id ? { order_id, token: store.token } : { token: store.token },
  )
const receipts = () => kit.db.selectFrom('printed_receipts').selectAll().orderBy('id').execute()
const jobs = () => kit.db.selectFrom('print_jobs').select(['id', 'order_id', 'state']).orderBy('id').execute()
/**
 * Mind the direction: on = 1 takes the printer offline, and 0 brings it back.
 */
const offline = (on: 0 | 1, sn = FEIE.print_sn_id) => kit.post('/dev/printer/offline', { sn, on })
/**
 * Keeps only the printStatus frames sent to this store's identity, each reduced to its order id
 * and state, in the order they were sent.
 */
const printFrames = () =>
  kit.channel.frames
    .filter(({ identity, frame }) => identity === store.identity && frame.type === 'printStatus')
    .map(({ frame }) => [frame.data.id, frame.data.state])

describe('binding a printer', () => {
  // The accepted number and key depend on print_type: nine digits for 1, ten for 2 and fifteen
  // characters for 4, which also takes an empty key. A number of only spaces counts as missing.
  it.each([
    ['飞鹅 with a 9-digit id and its key', FEIE, 200, '绑定成功'],
    ['飞鹅 with an 8-digit id', { ...FEIE, print_sn_id: '91234567' }, 500, '打印机编号错误（应为9位数字）'],
    ['飞鹅 with a malformed key', { ...FEIE, print_key: 'short' }, 500, 'UKEY错误'],
    [
      '易联云 with a 10-digit terminal and its key',
      { ...FEIE, print_type: 2, print_sn_id: '4004567890', print_key: 'abcdef123456' },
      200,
      '绑定成功',
    ],
    [
      '易联云 with a wrong key',
      { ...FEIE, print_type: 2, print_sn_id: '4004567890', print_key: 'abc' },
      500,
      '终端密钥错误',
    ],
    [
      '芯烨 without a key, 15 characters',
      { ...FEIE, print_type: 4, print_sn_id: 'XP58H0012345678', print_key: '' },
      200,
      '绑定成功',
    ],
    [
      '芯烨 with 14 characters',
      { ...FEIE, print_type: 4, print_sn_id: 'XP58H001234567', print_key: '' },
      500,
      '打印机编号错误（应为15位）',
    ],
    ['no model', { ...FEIE, print_type: 0 }, 500, '参数错误：print_type 请选择打印机'],
    ['no id', { ...FEIE, print_sn_id: ' ' }, 500, '输入打印机ID'],
    ['no name', { ...FEIE, print_name: '' }, 500, '输入打印机名字'],
  ])('%s', async (_case, params, code, msg) => {
    expect(await bind(params)).toMatchObject({ code, msg })
    // checkPrinter answers 200 with a bound printer and 0 without one, so this also proves that a
    // refused binding stored nothing.
    expect((await check()).code).toBe(code === 200 ? 200 : 0)
  })

  it('shows the bound printer, refuses a second one, unbinds and switches kitchen mode only while bound', async () => {
    expect(await check()).toMatchObject({ code: 0, data: { account: false, lst: [], order: null } })
    await bind()
    expect(await check()).toMatchObject({
      code: 200,
      data: { printer: { print_type: 1, print_sn_id: '912345678', print_name: '前台' }, kitchen: 0 },
    })
    // The number is valid, so the refusal comes from the existing binding alone. delPrinter has to
    // come first.
    expect(await bind({ ...FEIE, print_sn_id: '987654321' })).toMatchObject({
      msg: '已绑定打印机，请先删除绑定',
    })
    expect(await kit.post('/store/printer/kitchen', { kitchen: 1, token: store.token })).toMatchObject({
      code: 200,
      msg: '已开启后厨模式',
    })
    expect((await check()).data.kitchen).toBe(1)
    expect(await kit.post('/store/printer/delPrinter', { token: store.token })).toMatchObject({ code: 200 })
    expect((await check()).code).toBe(0)
    expect(await kit.post('/store/printer/kitchen', { kitchen: 0, token: store.token })).toMatchObject({
      code: 500,
      msg: '尚未设置打印机',
    })
  })

  it('keeps each store to its own printer and orders', async () => {
    await bind()
    const other = await kit.loginAs('隔壁店')
    const theirOrder = await addOrder(kit.db, other.storeId, { status: S.accepted })
    expect((await check(other.token)).code).toBe(0)
    expect((await kit.post('/store/printer/delPrinter', { token: other.token })).code).toBe(500)
    // Another store's order gets the same answer as one that does not exist, and no receipt is
    // written.
    expect(await print(theirOrder)).toMatchObject({ code: 500, msg: '订单不存在' })
    expect((await check()).code).toBe(200)
    expect(await receipts()).toEqual([])
  })
})

describe('print jobs', () => {
  it('prints a repeated request once, and a later one again', async () => {
    await bind()
    const order = await addOrder(kit.db, store.storeId, { status: S.accepted })
    // Sent side by side, so neither request can count on the other having finished. Both answer
    // 200, and so does the one 5 seconds later, but they share one job and one receipt.
    const replies = await Promise.all([print(order), print(order)])
    expect(replies.map((r) => r.code)).toEqual([200, 200])
    clock.t += 5_000
    expect((await print(order)).code).toBe(200)
    expect(await receipts()).toHaveLength(1)
    // Now 65 seconds after the first request, the same order gets a second job and a second
    // receipt.
    clock.t += 60_000
    expect((await print(order)).code).toBe(200)
    expect(await jobs()).toEqual([
      { id: 1, order_id: order, state: 'sent' },
      { id: 2, order_id: order, state: 'sent' },
    ])
    expect(await receipts()).toHaveLength(2)
  })

  it('keeps the jobs of an offline printer, one per order, and prints each once, in order, when it is back', async () => {
    await bind()
    const order = await addOrder(kit.db, store.storeId, { status: S.accepted })
    await offline(1)
    expect((await check()).data.printer).toMatchObject({ print_sn_id: FEIE.print_sn_id, online: false })
    // The answer is a refusal, yet the job is kept: it is listed as queued below and prints once
    // the printer is back.
    expect(await print(order)).toMatchObject({ code: 500, msg: '打印机离线' })
    // A minute was enough for a new print in the test above, so what holds back the second tap
    // here is the waiting job, not the time since the first.
    clock.t += 60_000
    // a second tap while the job waits queues nothing
    expect(await print(order)).toMatchObject({ code: 500, msg: '该订单已在打印队列中' })
    expect(await print()).toMatchObject({ code: 500, msg: '打印机离线' })
    expect(await receipts()).toEqual([])
    // Three requests leave two jobs: the order's and the test page's.
    expect((await jobs()).map((j) => j.state)).toEqual(['queued', 'queued'])
    await offline(0)
    expect((await check()).data.printer.online).toBe(true)
    const printed = await receipts()
    expect(printed.map((r) => [r.job_id, r.order_id])).toEqual([
      [1, order],
      [2, null],
    ])
    expect((await jobs()).map((j) => j.state)).toEqual(['sent', 'sent'])
    // Both jobs are already sent, so resuming must find nothing to print and the receipts stay at
    // two.
    await resumePrintJobs(kit.services)
    expect(await receipts()).toHaveLength(2)
    // the store's phones heard of the order's job, and of the test page's nothing
    expect(printFrames()).toEqual([
      [order, 'queued'],
      [order, 'printed'],
    ])
    // once printed, the order may be printed again
    clock.t += 60_000
    expect(await print(order)).toMatchObject({ code: 200 })
    expect(await jobs()).toHaveLength(3)
  })

  it('marks a job the maker refuses as failed for good, tells the phones, and lets the order be printed anew', async () => {
    await bind()
    const order = await addOrder(kit.db, store.storeId, { status: S.accepted })
    const printer = kit.services.printer
    // Only print is replaced; the other functions are carried over by the spread, and the saved
    // original goes back in before the retry.
    kit.services.printer = {
      ...printer,
      print: async () => {
        throw new Error('maker refused the job')
      },
    }
    expect(await print(order)).toMatchObject({ code: 500, msg: '打印失败，请检查打印机' })
    kit.services.printer = printer
    // The clock has not moved since the failure, so a failed job neither counts as a recent print
    // nor blocks the order as a waiting one would. The retry gets a job of its own, and the old
    // one stays failed.
    expect(await print(order)).toMatchObject({ code: 200 })
    expect((await jobs()).map((j) => j.state)).toEqual(['failed', 'sent'])
    expect(printFrames()).toEqual([
      [order, 'failed'],
      [order, 'printed'],
    ])
  })

  it('prints a job once when the server stopped between sending it and recording that it was sent', async () => {
    await bind()
    expect((await print()).code).toBe(200)
    // the maker's cloud took the job, the server stopped before it marked it
    await kit.db.updateTable('print_jobs').set({ state: 'queued', sent_at: null }).execute()
    // The row says queued although the receipt exists. Resuming has to bring it to sent without a
    // second receipt.
    await resumePrintJobs(kit.services)
    expect(await receipts()).toHaveLength(1)
    expect((await jobs())[0]!.state).toBe('sent')
  })

  it('adds the kitchen ticket, goods and remarks in large type, to an order in kitchen mode', async () => {
    await bind()
    await kit.post('/store/printer/kitchen', { kitchen: 1, token: store.token })
    const order = await addOrder(kit.db, store.storeId, { status: S.accepted })
    await kit.db.updateTable('orders').set({ remark: '少辣' }).where('id', '=', order).execute()
    await print(order)
    // A test page in the same mode, to show that the kitchen ticket is added to orders only.
    await print()
    const [receipt, test] = await receipts()
    expect(receipt!.content).toContain('后厨单')
    expect(receipt!.markup).toContain('<B>牛肉面 ×')
    expect(receipt!.markup).toContain('<B>备注：少辣</B>')
    expect(receipt!.markup.endsWith('<CUT>')).toBe(true)
    expect(test!.content).not.toContain('后厨单')
  })
})
