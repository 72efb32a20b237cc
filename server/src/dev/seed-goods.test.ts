/*
 * Checks the seeded demo goods as a store's app receives them, and the picture paths as the
 * database keeps them. Every test starts from a new app, seeds it and uses the session's token for
 * its calls. The second test changes the image origins in the live settings, which the answers
 * must follow.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { createSession } from '../services/accounts/sessions.ts'
import { buildTestApp } from '../test/helper.ts'
import { seedDemo } from './seed.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
beforeEach(async () => {
  kit = await buildTestApp()
})
afterEach(() => kit.close())

/** the demo seeded, and a session of its store */
async function seededSession() {
  const store = await seedDemo(kit.services, { phone: '13800000000', password: 'demo-pass-1' })
  return createSession(kit.services, { id: store.accountId, store_id: store.storeId }, {}, 60_000)
}

it('gives the demo store categories and twenty goods whose pictures are served', async () => {
  const token = await seededSession()
  const { data } = await kit.post('/store/Good/index', { token })
  // The answer is grouped by category, each with its own `foods`.
  const foods = data.flatMap((g: any) => g.foods)
  expect(data.length).toBeGreaterThanOrEqual(4)
  expect(foods).toHaveLength(20)
  expect(foods.some((f: any) => f.label && f.norm_json)).toBe(true)
  for (const f of foods) {
    // The seed makes `o_price` 1.25 times `r_price`, for example 3500 against 2800 fen.
    expect(f.r_price).toBeLessThanOrEqual(f.o_price)
    // Cutting the origin off the URL leaves a path such as `library/mifan.jpg`, looked up under
    // the upload folder's `goods`.
    const file = path.join(kit.settings.uploadDir, 'goods', f.pic.slice('http://goods.test/'.length))
    expect(fs.existsSync(file)).toBe(true)
  }
})

it('keeps the demo pictures as paths, so that they follow the origin the server answers with', async () => {
  const token = await seededSession()
  // the same database started again on another address
  kit.settings.goodsImageOrigin = 'http://127.0.0.1:4100/goods-img'
  // Changed only after seeding, so an origin saved in a row would show up below as the old one.
  kit.settings.imageOrigin = 'http://127.0.0.1:4100/img'
  const { data } = await kit.post('/store/Good/index', { token })
  const food = data.flatMap((g: any) => g.foods)[0]
  expect(food.pic).toMatch(/^http:\/\/127\.0\.0\.1:4100\/goods-img\/library\//)
  const printers = await kit.post('/store/printer/checkPrinter', { token })
  expect(printers.data.lst).toHaveLength(2)
  // Printer pictures follow `imageOrigin`, not the origin of the goods pictures.
  for (const printer of printers.data.lst) expect(printer.pic).toMatch(/^http:\/\/127\.0\.0\.1:4100\/img\//)

  // what the database keeps is the path alone
  const saved = await kit.db
    .selectFrom('goods')
    .select('pic')
    .where('id', '=', food.id)
    .executeTakeFirstOrThrow()
  expect(saved.pic).toMatch(/^library\//)
})
