/*
 * These tests cover the review list with its tabs, the dashboard grade drawn from the same
 * reviews, and the feedback form. Reviews are inserted straight into the database and read back
 * through the routes, while feedback goes in through its route and is read from the dev page. A
 * new app with two logged-in stores is built before each test, so counts start from zero and the
 * second store can show that lists stay separate.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import type { Kit, Store } from '../../test/orders.ts'

let kit: Kit
let store: Store
let other: Store

beforeEach(async () => {
  kit = await buildTestApp({ devTools: true })
  store = await kit.loginAs('禾豆小馆', '13900001111')
  other = await kit.loginAs('隔壁店', '13900002222')
})
afterEach(() => kit.close())

/** `grades` in tenths of a star; every third review carries a picture; the newest comes first in the list. */
async function addReviews(storeId: number, grades: number[]) {
  // created_at rises with the index, so the last grade given is the newest review. With 25 grades,
  // indexes 0, 3 and so on up to 24 carry a picture, which makes nine.
  await kit.db
    .insertInto('reviews')
    .values(
      grades.map((grade, i) => ({
        store_id: storeId,
        order_id: null,
        user_name: `顾客${i}`,
        grade,
        content: `<p>第${i}条</p>`,
        pic: i % 3 === 0 ? '/static/images/advertise.jpg' : '',
        created_at: 1_000_000 + i,
      })),
    )
    .execute()
}
/**
 * Type 1 lists all reviews, 2 the good, 3 the bad and 4 those with a picture.
 */
const page = (pagesize: number, type: number, as = store) =>
  kit.post('/store/Comment/index', { token: as.token, pagesize, type })

describe('reviews by tab', () => {
  it('pages each tab by ten, newest first, and counts the tabs on the first page only', async () => {
    // 14 good (40, 50), 8 bad (10, 20), 3 middle (30) that count for no tab but "全部"
    await addReviews(store.storeId, [
      ...Array(7).fill(50),
      ...Array(7).fill(40),
      ...Array(4).fill(10),
      ...Array(4).fill(20),
      30,
      30,
      30,
    ])
    // Without a filter by store these would raise bad_num from 8 to 11.
    await addReviews(other.storeId, [10, 10, 10])

    const first = await page(1, 1)
    expect(first.code).toBe(200)
    expect(first.data).toMatchObject({ page: 3, good_num: 14, bad_num: 8, hav_pic: 9 })
    expect(first.data.result).toHaveLength(10)
    // Index 24 is the newest: its grade is the last 30 in the list, and 24 divides by three, so it
    // has a picture.
    expect(first.data.result[0]).toEqual({
      user_avater_url: '',
      user_name: '顾客24',
      c_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}/),
      grade: 30,
      content: '<p>第24条</p>',
      pic: '/static/images/advertise.jpg',
      id: expect.any(Number),
      reply: '',
      reply_time: '',
    })

    // 25 reviews leave five for the third page.
    const third = await page(3, 1)
    expect(third.data.result).toHaveLength(5)
    expect(third.data).not.toHaveProperty('good_num')

    const bad = await page(1, 3)
    expect(bad.data.page).toBe(1)
    expect(bad.data.result.map((r: { grade: number }) => r.grade).every((g: number) => g <= 20)).toBe(true)
    // 14 good reviews leave four for the second page.
    const good = await page(2, 2)
    expect(good.data.result).toHaveLength(4)
    const pictures = await page(1, 4)
    expect(pictures.data.result.every((r: { pic: string }) => r.pic !== '')).toBe(true)
  })

  it('answers an empty tab with no pages, refuses an unknown tab and a page below one', async () => {
    expect((await page(1, 3)).data).toEqual({ result: [], page: 0, good_num: 0, bad_num: 0, hav_pic: 0 })
    expect((await page(1, 5)).code).toBe(500)
    expect((await page(0, 1)).code).toBe(500)
  })

  it('rates the store on the dashboard from its reviews, not at all without any', async () => {
    const grade = async () => (await kit.post('/store/Info/index', { token: store.token })).data.grade
    // Without reviews the grade is null, which the app can tell apart from a grade of zero.
    expect(await grade()).toBeNull()
    await addReviews(store.storeId, [50, 40, 40])
    // The mean of 50, 40 and 40 is 43.33 tenths, shown as 4.3 stars.
    expect(await grade()).toBe(4.3)
  })
})

describe('feedback', () => {
  it('stores the remark with its picture and lists it on the dev page, escaped', async () => {
    const img = `${kit.settings.imageOrigin}/abc.png`
    const sent = await kit.post('/store/Feedback/submit', {
      token: store.token,
      desc: '<b>菜单</b>太长',
      img,
    })
    expect(sent).toMatchObject({ code: 200, msg: '提交成功' })
    expect((await kit.post('/store/Feedback/submit', { token: store.token, desc: '', img: '' })).code).toBe(
      500,
    )
    // An unknown token answers 10, not the 500 given for bad input.
    expect((await kit.post('/store/Feedback/submit', { token: 'nope', desc: 'x', img: '' })).code).toBe(10)

    const page = await kit.app.inject({ method: 'GET', url: '/dev/feedback' })
    // The remark's own tags must arrive as text, while the picture becomes a real image element.
    expect(page.body).toContain('&lt;b&gt;菜单&lt;/b&gt;太长')
    expect(page.body).toContain(`<img src="${img}"`)
  })
})
