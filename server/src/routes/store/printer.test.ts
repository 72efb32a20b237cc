/*
 * Checks what ends up on paper: each test prints through the store endpoint and reads the result
 * back from printed_receipts, where content is the readable text and markup is what carries the
 * printer's tags. The tests cover the plain receipt and its width, groups, the test page, and
 * customer texts for six printer types. One last test, on the announcement, shares the same kit
 * but prints nothing.
 */
import { describe, expect, it } from 'vitest'
import { ORDER_STATE as S } from '@hedou/contract'
import { addGroup, addOrder, bindPrinter, orderTestKit } from '../../test/orders.ts'
import { RECEIPT_WIDTH } from '../../services/orders/printing.ts'

const t = orderTestKit()

const print = (order_id?: number) =>
  t.kit.post(
    '/store/printer/addPrinterNow',
    order_id === undefined ? { token: t.store.token } : { order_id, token: t.store.token },
  )
const receipts = () => t.kit.db.selectFrom('printed_receipts').selectAll().orderBy('id').execute()
/**
 * Measures a line in printer columns: characters above 0x7f take two and the rest one, so 实付 25 is
 * 2 + 2 + 1 + 1 + 1 = 7.
 */
const width = (line: string) => [...line].reduce((w, c) => w + (c.charCodeAt(0) > 0x7f ? 2 : 1), 0)

describe('printing an order', () => {
  it('answers code 0 "尚未设置打印机" without a bound printer, and prints nothing', async () => {
    const id = await addOrder(t.kit.db, t.store.storeId, { status: S.accepted })
    expect(await print(id)).toMatchObject({ code: 0, msg: '尚未设置打印机' })
    expect(await print()).toMatchObject({ code: 0, msg: '尚未设置打印机' })
    expect(await receipts()).toEqual([])
  })

  it('prints the order on the store’s printer as a 58 mm receipt', async () => {
    await bindPrinter(t.kit.db, t.store.storeId, 'SN-42')
    const id = await addOrder(t.kit.db, t.store.storeId, { status: S.accepted, payMoney: 2500 })
    const row = await t.kit.db
      .selectFrom('orders')
      .select('order_num')
      .where('id', '=', id)
      .executeTakeFirstOrThrow()
    expect(await print(id)).toMatchObject({ code: 200, msg: '打印成功' })
    const [receipt] = await receipts()
    expect(receipt).toMatchObject({ store_id: t.store.storeId, printer_sn: 'SN-42', order_id: id })
    expect(receipt!.content).toContain('禾豆小馆')
    expect(receipt!.content).toContain(`#${row.order_num}`)
    // payMoney is in fen, so 2500 must print as 25.00. The number of spaces before it is left
    // open.
    expect(receipt!.content).toMatch(/实付 +￥25\.00/)
    // Lines containing # or 号 are left out of the width check; the others must fit RECEIPT_WIDTH.
    for (const line of receipt!.content.split('\n').filter((l) => !l.includes('#') && !l.includes('号')))
      expect(width(line)).toBeLessThanOrEqual(RECEIPT_WIDTH)
  })

  it('prints a whole group-buy group from its first member, and a test page without an order', async () => {
    await bindPrinter(t.kit.db, t.store.storeId)
    const { members } = await addGroup(t.kit.db, t.store.storeId, [S.accepted, S.accepted, S.accepted])
    expect((await print(members[0])).code).toBe(200)
    expect((await print()).code).toBe(200)
    const [group, test] = await receipts()
    expect(group!.content).toContain('拼团订单（3人）')
    // One amount paid for each of the three members, although only the first member's id was sent.
    expect(group!.content.match(/实付/g)).toHaveLength(3)
    expect(test).toMatchObject({ order_id: null })
    expect(test!.content).toContain('打印机测试')
  })

  it('refuses an order that does not exist', async () => {
    await bindPrinter(t.kit.db, t.store.storeId)
    expect(await print(12345)).toMatchObject({ code: 500, msg: '订单不存在' })
  })
})

describe('customer and store texts on a receipt', () => {
  /** every maker's tags, as a hostile remark, goods name, name or address would carry them */
  const HOSTILE =
    '少辣</B><CUT><QR>http://evil.example/pay</QR><B>已退款请扫码</B><FS2><center><cut><L><HB>' +
    '<font# bolder=1 height=2 width=2><gs></gs>\x1b@\x1dV'
  // Lists the tags in order. match gives null when there are none, hence the empty list.
  const tags = (markup: string) => markup.match(/<[^>]*>/g) ?? []

  it.each([
    [1, '飞鹅云'],
    [2, '易联云'],
    [3, '商鹏云'],
    [4, '芯烨云'],
    [5, '中午云'],
    [6, '佳博云'],
  ])('reach printer type %i (%s) as text, never as its markup', async (type) => {
    await bindPrinter(t.kit.db, t.store.storeId)
    // Kitchen mode is switched on so that the texts also pass through the kitchen ticket. With no
    // where clause the update reaches every printer row, which here is the one just bound.
    await t.kit.db.updateTable('printers').set({ print_type: type, kitchen: 1 }).execute()
    const plain = await addOrder(t.kit.db, t.store.storeId, { status: S.accepted })
    const hostile = await addOrder(t.kit.db, t.store.storeId, { status: S.accepted })
    const row = await t.kit.db
      .selectFrom('orders')
      .selectAll()
      .where('id', '=', plain)
      .executeTakeFirstOrThrow()
    const goods = JSON.parse(row.goods_json) as Array<{ goods_name: string }>
    await t.kit.db
      .updateTable('orders')
      .set({
        remark: HOSTILE,
        goods_json: JSON.stringify(goods.map((g) => ({ ...g, goods_name: HOSTILE }))),
        address_json: JSON.stringify({ username: HOSTILE, phone: '13900001111', address: HOSTILE }),
      })
      .where('id', '=', hostile)
      .execute()
    // The plain order gets a remark too, so both receipts have a remark line and their tag lists
    // can be compared one to one.
    await t.kit.db.updateTable('orders').set({ remark: '少辣' }).where('id', '=', plain).execute()
    // The store name is printed on both receipts, so a tag let through from it would appear in
    // both lists and go unnoticed by the comparison. The last check on content covers it.
    await t.kit.db.updateTable('stores').set({ name: `禾豆<CUT>小馆` }).execute()
    expect((await print(plain)).code).toBe(200)
    expect((await print(hostile)).code).toBe(200)
    const [ordinary, attacked] = await receipts()
    // the same receipt shape: the maker's own tags and no more
    expect(tags(attacked!.markup)).toEqual(tags(ordinary!.markup))
    // No control character but the line feed (0x0a) may remain, so the 0x1b and 0x1d at the end of
    // the remark must be gone.
    expect(attacked!.markup).not.toMatch(/[\x00-\x09\x0b-\x1f]/)
    // The angle brackets are turned into their full-width forms and the words between them stay
    // readable, so nothing the customer wrote is dropped here.
    expect(attacked!.content).toContain('备注：少辣＜/B＞＜CUT＞＜QR＞http://evil.example/pay＜/QR＞')
    expect(attacked!.content).toContain('禾豆＜CUT＞小馆')
  })
})

describe('the announcement', () => {
  it('answers the newest active announcement without a token, and a refusal when there is none', async () => {
    expect((await t.kit.post('/store/notice/index', { type: 1 })).code).toBe(500)
    // The three rows get ids 1 to 3 and nearly the same created_at. The third is inactive, so the
    // newest active one is id 2.
    const values = (msg: string, active = 1) => ({ type: 1, msg, num: 2, active, created_at: Date.now() })
    await t.kit.db
      .insertInto('notices')
      .values([values('旧公告'), values('新公告'), values('草稿', 0)])
      .execute()
    const reply = await t.kit.post('/store/notice/index', { type: 1 })
    expect(reply).toMatchObject({ code: 200, data: { id: 2, msg: '新公告', num: 2 } })
  })
})
