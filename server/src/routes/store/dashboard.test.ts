/*
 * Drives the calls behind the merchant app's home screen: the day's figures, the platform menu,
 * the open or paused state and the monthly sales shown on the goods list. A new app is built
 * before each test with its clock held at one instant, so "today" and "30 days ago" are exact.
 * Orders are written straight into the table by `order`, then read back through the routes, which
 * lets a test place them in any state at any moment. The last group leaves the routes aside and
 * checks `dayBounds`, the day boundaries in China time.
 */
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { dayBounds } from '../../services/store-time.ts'

/**
 * The kit type is taken from what the builder resolves to, so it follows the helper without a
 * second declaration.
 */
type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
// 2026-12-23 10:00 in China
const now = Date.parse('2026-12-23T02:00:00Z')
/**
 * China is eight hours ahead of UTC, so 16:00Z on the 22nd is 00:00 on the 23rd there: the first
 * millisecond of the day that holds `now`. One millisecond less belongs to yesterday.
 */
const midnight = Date.parse('2026-12-22T16:00:00Z')
beforeEach(async () => {
  // The clock is handed in as a function that answers the same instant each time, so no test
  // changes its result when it runs near midnight.
  kit = await buildTestApp({}, { now: () => now })
})
afterEach(() => kit.close())

describe('dashboard summary', () => {
  it('answers the store, its state and the platform menu with the store’s own tiles after it', async () => {
    const { token, storeId } = await kit.loginAs('小馆')
    await kit.db
      .insertInto('menu_tiles')
      .values([
        {
          store_id: storeId,
          grp: 'first',
          position: 1,
          title: '门店设置',
          icon: 'menu/store.png',
          url: '/pages/app/setting/setting',
        },
        // a tile that would lead out of the app is never sent
        {
          store_id: storeId,
          grp: 'second',
          position: 2,
          title: '外链',
          icon: 'menu/ads.png',
          url: 'https://evil.test/',
        },
      ])
      .execute()
    const res = await kit.post('/store/Info/index', { token })
    expect(res).toMatchObject({
      code: 200,
      data: {
        data: { total: 0, rows: 0, avg: 0 },
        is_work: 1,
        work_des: '',
        user: { name: '小馆', logo: '' },
        news: 0,
      },
    })
    // the platform's tiles in their order (each area adds its own), then the store's own
    const { first, second } = res.data.menu
    // Compares just the head of the list, because the tiles that follow depend on which areas have
    // registered theirs.
    expect(first.slice(0, 2)).toEqual([
      { title: '商品管理', icon: 'http://img.test/menu/goods.png', url: '/pages/good/list/list' },
      { title: '分类管理', icon: 'http://img.test/menu/classify.png', url: '/pages/good/classify/classify' },
    ])
    // The store's tile has position 1 and still comes last: its position orders it among the
    // store's own tiles, not among the platform's.
    expect(first.at(-1)).toEqual({
      title: '门店设置',
      icon: 'http://img.test/menu/store.png',
      url: '/pages/app/setting/setting',
    })
    // Both groups are joined, so a tile that must not appear is caught in whichever group it
    // lands.
    const urls = [...first, ...second].map((tile: { url: string }) => tile.url)
    // the image space serves the goods editor alone: no tile opens it without an editor to hand pictures to
    expect(urls).not.toContain('/pages/good/upImage/upImage')
    expect(urls).not.toContain('https://evil.test/')
  })

  it('serves the menu icons it names', async () => {
    const { token } = await kit.loginAs()
    const { data } = await kit.post('/store/Info/index', { token })
    for (const tile of [...data.menu.first, ...data.menu.second]) {
      // The icon addresses are absolute on the test image origin. Swapping that origin for `/img`
      // turns them into paths the app itself serves, so a tile naming a picture that does not
      // exist fails here. The title sits in the compared list to make the failure name its tile.
      const res = await kit.app.inject({ method: 'GET', url: tile.icon.replace('http://img.test', '/img') })
      expect([tile.title, res.statusCode, res.headers['content-type']]).toEqual([
        tile.title,
        200,
        'image/png',
      ])
    }
  })
})

/** One order of the store, placed at `at` (ms), with its goods lines. */
async function order(
  storeId: number,
  at: number,
  status: number,
  pay: number,
  lines: Array<[string, number]> = [],
) {
  // The lines carry a goods name and no goods id, so the monthly sales expected below can be
  // matched by title alone.
  const goods = JSON.stringify(
    lines.map(([goods_name, goods_num]) => ({
      goods_name,
      goods_num,
      goods_pic: '',
      goods_through: 0,
      goods_price: 0,
    })),
  )
  // Inserting directly skips the order flow, which could not produce a past date or an arbitrary
  // status. The random order number keeps orders placed at the same instant apart.
  await sql`INSERT INTO orders (store_id, order_num, user_id, type, status, address_json, goods_json, pay_money, created_at, updated_at)
    VALUES (${storeId}, ${`N${Math.random()}`}, 1, 1, ${status}, '{}', ${goods}, ${pay}, ${at}, ${at})`.execute(
    kit.db,
  )
}

describe('figures from the orders', () => {
  it('counts today’s paid orders of the store only: not yesterday’s, unpaid, cancelled or refunded ones', async () => {
    const { token, storeId } = await kit.loginAs()
    const other = await kit.loginAs()
    await order(storeId, midnight, 5, 2000) // accepted, at the first instant of the day
    await order(storeId, now, 3, 3001) // completed
    await order(storeId, now, 9, 1000) // refund asked, not yet refunded
    await order(storeId, midnight - 1, 3, 9900) // yesterday
    // If one of these states slipped into the count, the total would grow by 5000 and the row
    // count by one.
    for (const status of [1, 2, 10]) await order(storeId, now, status, 5000)
    await order(other.storeId, now, 3, 7000)

    const { data } = await kit.post('/store/Info/index', { token })
    // 2000 + 3001 + 1000 = 6001 over 3 orders is 2000.33, answered as the whole number 2000.
    expect(data.data).toEqual({ total: 6001, rows: 3, avg: 2000 })
  })

  it('adds the portions sold over 30 days to each goods of the list', async () => {
    const { token, storeId } = await kit.loginAs()
    const classify = (await kit.post('/store/Good/classify_add', { name: '主食', sort: 0, token })).data
    for (const title of ['牛肉面', '米饭'])
      await kit.post('/store/Good/add', {
        token,
        r_price: 100,
        box_money: 0,
        o_price: 100,
        g_price: 100,
        weight: 1,
        stock: 1,
        title,
        classify,
        file: 'http://goods.test/library/gongbao-jiding.jpg',
      })
    // 29 days back lies inside the window of 30 days; the order placed 31 days back lies outside
    // it.
    await order(storeId, now - 29 * 86400_000, 3, 100, [
      ['牛肉面', 2],
      ['米饭', 1],
    ])
    await order(storeId, now, 5, 100, [['牛肉面', 3]])
    await order(storeId, now - 31 * 86400_000, 3, 100, [['牛肉面', 50]]) // too old
    await order(storeId, now, 2, 100, [['米饭', 50]]) // cancelled
    const foods = (await kit.post('/store/Good/index', { token })).data[0].foods
    // 牛肉面 counts 2 + 3 = 5 and 米饭 counts 1. The outdated and cancelled orders would have added 50
    // each.
    expect(foods.map((f: any) => [f.title, f.monthly_sales])).toEqual([
      ['牛肉面', 5],
      ['米饭', 1],
    ])
    // a new order is counted at the next load, although the month's sales are kept between loads
    await order(storeId, now, 3, 100, [['米饭', 4]])
    const again = (await kit.post('/store/Good/index', { token })).data[0].foods
    // 米饭 goes from 1 to 1 + 4 = 5, while 牛肉面 keeps its 5.
    expect(again.map((f: any) => f.monthly_sales)).toEqual([5, 5])
  })
})

describe('business state', () => {
  it('pauses and resumes, and the summary follows', async () => {
    const { token } = await kit.loginAs()
    expect(await kit.post('/store/Info/is_work', { token, is_work: 0 })).toMatchObject({
      code: 200,
      msg: '已暂停营业',
    })
    expect((await kit.post('/store/Info/index', { token })).data.is_work).toBe(0)
    expect(await kit.post('/store/Info/is_work', { token, is_work: 1 })).toMatchObject({
      code: 200,
      msg: '已恢复营业',
    })
    expect((await kit.post('/store/Info/index', { token })).data.is_work).toBe(1)
  })

  it('a store not yet open says why and cannot open itself', async () => {
    const { token, storeId } = await kit.loginAs()
    // State -1 is written to the table directly, since the route refuses that value.
    await kit.db.updateTable('stores').set({ is_work: -1 }).where('id', '=', storeId).execute()
    const summary = await kit.post('/store/Info/index', { token })
    expect(summary.data.is_work).toBe(-1)
    expect(summary.data.work_des).not.toBe('')
    // The refused call must also leave the state alone, hence the second read of the summary after
    // it.
    expect(await kit.post('/store/Info/is_work', { token, is_work: 1 })).toMatchObject({ code: 500 })
    expect((await kit.post('/store/Info/index', { token })).data.is_work).toBe(-1)
  })

  // The empty string matters most here: `Number('')` is 0, so a careless conversion would pause
  // the store.
  it.each(['2', '-1', '', 'open'])('refuses is_work %j', async (is_work) => {
    const { token } = await kit.loginAs()
    expect(await kit.post('/store/Info/is_work', { token, is_work })).toMatchObject({ code: 500 })
  })

  it('changes only the caller’s store', async () => {
    const a = await kit.loginAs()
    const b = await kit.loginAs()
    await kit.post('/store/Info/is_work', { token: a.token, is_work: 0 })
    expect((await kit.post('/store/Info/index', { token: b.token })).data.is_work).toBe(1)
  })
})

describe('business day', () => {
  it.each([
    ['just after midnight in China', '2026-12-22T16:00:00Z', '2026-12-22T16:00:00Z'],
    ['late evening in China', '2026-12-23T15:59:59Z', '2026-12-22T16:00:00Z'],
    ['morning in China', '2026-12-23T01:00:00Z', '2026-12-22T16:00:00Z'],
  ])('%s', (_case, now, start) => {
    // 15:59:59Z is 23:59:59 in China, the last second of the day, and must still give that day's
    // start rather than the next one's.
    const bounds = dayBounds(Date.parse(now))
    // Both sides go through `Date` because `toISOString` writes milliseconds, which the times in
    // the table leave out.
    expect(new Date(bounds.start).toISOString()).toBe(new Date(start).toISOString())
    expect(bounds.end - bounds.start).toBe(24 * 3600 * 1000)
  })
})
