/*
 * Seeds the whole demo store and checks through the store API that its order screens have enough
 * to show. Order states and the printer's credentials are read from the database instead. Each
 * test gets a new app, closed afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest'
import { ORDER_STATE as S } from '@hedou/contract'
import { createSession } from '../services/accounts/sessions.ts'
import { buildTestApp } from '../test/helper.ts'
import { seedDemo } from './seed.ts'
import { PRINTER_ADAPTERS } from '../services/outside/printer.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
beforeEach(async () => {
  kit = await buildTestApp()
})
afterEach(() => kit.close())

it('gives the demo store orders in every state, three pages of history, groups and a printer', async () => {
  const store = await seedDemo(kit.services, { phone: '13800000000', password: 'demo-pass-1' })
  const token = await createSession(
    kit.services,
    { id: store.accountId, store_id: store.storeId },
    {},
    60_000,
  )
  const states = await kit.db.selectFrom('orders').select('status').distinct().execute()
  // `unpaid` and `refundRefused` are not required of the demo; `arrayContaining` would still
  // accept them if they appeared.
  const expected = Object.values(S).filter((s) => s !== S.unpaid && s !== S.refundRefused)
  expect(states.map((r) => r.status)).toEqual(expect.arrayContaining(expected))

  // Despite its name, `pagesize` does not limit the rows: with 1, the calls below expect two
  // refunds and at least five groups.
  const completed = await kit.post('/store/index/indexs', { token, pagesize: 1, type: 2 })
  expect(completed.data.page).toBeGreaterThanOrEqual(3)
  expect(completed.data.print).toBe(true)
  // goods lines come from the demo menu, with its pictures
  expect(completed.data.data[0].goods_json[0].goods_pic).toMatch(/^http:\/\/goods\.test\//)
  const refunding = await kit.post('/store/index/indexs', { token, pagesize: 1, type: 3 })
  // Sorted, so the order in which the two refunds are listed does not matter.
  expect(refunding.data.data.map((o: any) => o.refund).sort()).toEqual([1, 2])

  const groups = await kit.post('/store/index/teams', { token, pagesize: 1, type: 0 })
  expect(groups.data.data.length).toBeGreaterThanOrEqual(5)
  expect(groups.data.data.some((g: any) => g.group.length >= 3)).toBe(true)
  expect((await kit.post('/store/notice/index', { type: 1 })).code).toBe(200)

  // the demo printer passes its maker's own check when it is bound again
  const printer = await kit.db.selectFrom('printers').selectAll().executeTakeFirstOrThrow()
  // The adapter is picked by the saved `print_type`, and null from `check` means that number and
  // key are accepted.
  expect(PRINTER_ADAPTERS[printer.print_type]!.check(printer.print_sn_id, printer.print_key)).toBeNull()
})
