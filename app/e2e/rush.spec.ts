/**
 * The lunch rush against the real server: busy mode reopening the store by itself, sold out from an order,
 * the prep board, auto-accept, the kitchen-readable and dark order list, spoken orders and review replies.
 */
import type { Browser, Page } from '@playwright/test'
import {
  ORDER_LIST,
  announcementSeen,
  confirmDialog,
  dismissAnnouncements,
  expect,
  expectFront,
  frontScreen,
  seedStorage,
  sessionPost,
  tabBar,
  test,
} from './fixtures.ts'

const DASHBOARD = 'pages/store/store'
const PREP = 'pages/app/prep/prep'
const GOODS = 'pages/good/list/list'

// a minute of a pause lasts 200 ms here: a "15-minute" pause ends after 3 s, and the sweep runs often
test.use({ platformEnv: { PAUSE_MINUTE_MS: '200', PAUSE_SWEEP_MS: '250' } })

// Registered for every test here, ahead of its login, so that announcements do not cover the
// screens being tapped.
test.beforeEach(({ page }) => dismissAnnouncements(page))

/** Closes the open bottom sheet with a tap on the dim layer above it. */
async function closeSheet(page: Page) {
  // x 187 is the middle of the 375 px wide screen, and y 40 is close to the top edge, which a
  // sheet rising from the bottom leaves free.
  await page.locator('.van-overlay:visible').click({ position: { x: 187, y: 40 } })
}

/**
 * Works only with the order list in front. The returned locator is looked up anew at each use, so
 * after the sheet closes it can still be used to assert that it is hidden.
 */
async function openMenu(page: Page) {
  await frontScreen(page, ORDER_LIST).getByRole('button', { name: '更多' }).click()
  const sheet = page.getByRole('dialog', { name: '订单列表菜单' })
  await expect(sheet).toBeVisible()
  return sheet
}

/** A second phone of the same store, logged in on its own. */
async function secondPhone(browser: Browser, origin: string, page: Page) {
  // A context of its own has its own localStorage, so nothing of the first phone's session is
  // there until it is seeded below.
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    permissions: ['notifications'],
  })
  const other = await context.newPage()
  // Token and store are copied from the first phone, so `page` must be logged in before this is
  // called. The app keeps them as JSON, hence the parse before they are handed to seedStorage.
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token')!))
  const store = await page.evaluate(() => JSON.parse(localStorage.getItem('store')!))
  // Seeding has to come before the goto: the app reads these values at its start and would
  // otherwise open the guide instead of the order list.
  await seedStorage(other, {
    launchFlag: true,
    state: '1',
    type: 'password',
    token,
    store,
    ...(await announcementSeen(origin)),
  })
  await other.goto('/')
  await expectFront(other, ORDER_LIST)
  return other
}

test('a 15-minute pause counts down and ends by itself, "已恢复接单" on every phone', async ({
  page,
  browser,
  origin,
  loginByPassword,
  devPost,
}, testInfo) => {
  await loginByPassword(page)
  // The second phone is up before the pause begins. The pause lasts only 3 s, which starting
  // another page could use up.
  const other = await secondPhone(browser, origin, page)
  const sheet = await openMenu(page)
  await sheet.getByRole('button', { name: '暂停接单15分钟' }).click()
  // 15 minutes of 200 ms are 3 s, so the countdown shows 00:03 or less and a single digit after
  // "00:0" is enough for the pattern.
  await expect(sheet.getByRole('status')).toContainText(/暂停接单中，00:0\d 后自动恢复/)
  await page.screenshot({ path: testInfo.outputPath('menu-paused.png') })
  await closeSheet(page)
  // the other phone is told at once, and customers cannot order meanwhile
  await expect(
    frontScreen(other, ORDER_LIST).getByRole('status').filter({ hasText: '暂停接单中' }),
  ).toBeVisible()
  // The refusal is checked while the pause still runs; the same call must succeed after it has
  // ended.
  expect((await devPost('/dev/sim/order', { type: 3 })).msg).toBe('店铺暂停接单中，请稍后再来')

  // Nothing is tapped on either phone here. The pause ends after 3 s and the sweep comes every 250
  // ms, so 8 s leaves ample room for the message to arrive.
  for (const phone of [page, other])
    await expect(phone.getByText('已恢复接单', { exact: true })).toBeVisible({ timeout: 8000 })
  await expect(frontScreen(page, ORDER_LIST).getByText(/暂停接单中/)).toHaveCount(0)
  expect((await devPost('/dev/sim/order', { type: 3 })).code).toBe(200)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await expect(frontScreen(page, DASHBOARD).getByRole('button', { name: /营业状态 正常营业/ })).toBeVisible()
  // This context was opened by hand in secondPhone and not by the page fixture, so the test closes
  // it itself.
  await other.context().close()
})

test('a dish sold out from an order shows "今日售罄", is not ordered, and is on sale at the next opening', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  // The wait for the opening alone can take about a minute, which is more than the 45 s that the
  // config gives a test.
  test.setTimeout(120_000)
  await loginByPassword(page)
  // the store opens next at the coming minute (China time), so that "the next opening" comes within the test
  const openingAt = Math.ceil((Date.now() + 2000) / 60_000) * 60_000
  // Shifting by eight hours and then reading the UTC fields gives China's clock whatever the
  // machine's own time zone: 04:01 UTC reads as 12:01. The 2 s added above leave time to save: at
  // 12:00:30 the opening is 12:01, but at 12:00:59 it is already 12:02.
  const china = new Date(openingAt + 8 * 3600_000)
  const opening = `${String(china.getUTCHours()).padStart(2, '0')}:${String(china.getUTCMinutes()).padStart(2, '0')}`
  const saved = await sessionPost(page, origin, '/store/Setting/store_setting', {
    star_time: opening,
    end_time: opening === '23:59' ? '00:00' : '23:59',
    is_show: 1,
    notice: '',
    set_gold: 200,
    average_money: 2500,
    set_box_money: JSON.stringify({ status: 0, box_fee: 0 }),
  })
  expect(saved.code).toBe(200)

  const list = frontScreen(page, ORDER_LIST)
  const card = list.getByRole('article').first()
  // The dish is whichever one the first order happens to list. Its trimmed name is used from here
  // on to find the button, the dialog and the row in the goods list.
  const dish = (await card.locator('.goods-lines .name').first().textContent())!.trim()
  await card.getByRole('button', { name: `${dish}今日售罄` }).click()
  await confirmDialog(page, `是否将「${dish}」设为今日售罄？`)
  await expect(page.getByText('已设为今日售罄')).toBeVisible()

  // The test does not choose what a simulated order contains, so one order without the dish would
  // prove little; six give it more chances to turn up wrongly.
  for (let i = 0; i < 6; i++) {
    const placed = await devPost('/dev/sim/order', { type: 3 })
    const listed = await sessionPost(page, origin, '/store/index/indexs', { pagesize: 1, type: 0 })
    // The simulator answers with ids only, so the dishes are read from the order list. An order
    // missing there makes the next line throw, and the test fails rather than passing unnoticed.
    const order = listed.data.data.find((o: { id: number }) => o.id === placed.data.orderIds[0])
    expect(order.goods_json.map((g: { goods_name: string }) => g.goods_name)).not.toContain(dish)
  }

  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('商品管理', { exact: true }).first().click()
  const row = frontScreen(page, GOODS).getByRole('group', { name: dish })
  await expect(row.getByText('今日售罄')).toBeVisible()
  // the store's next opening: on sale again, shown as soon as the list loads again
  await page.waitForTimeout(Math.max(0, openingAt - Date.now()) + 500)
  // Leaving the goods list and entering it again makes it load afresh; the row seen before the
  // opening still carried the sold-out mark.
  await page.goBack()
  await frontScreen(page, DASHBOARD).getByText('商品管理', { exact: true }).first().click()
  // The row must be visible before the mark is counted, since a list that has not loaded yet also
  // contains zero marks.
  await expect(frontScreen(page, GOODS).getByRole('group', { name: dish })).toBeVisible()
  await expect(frontScreen(page, GOODS).getByRole('group', { name: dish }).getByText('今日售罄')).toHaveCount(
    0,
  )
})

test('the prep board totals three accepted orders and follows a fourth accepted live', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}, testInfo) => {
  await loginByPassword(page)
  // the demo's orders in the kitchen are handed over first, so that the board shows only this test's
  const before = await sessionPost(page, origin, '/store/index/prep')
  // The board is grouped by dish, so an order with three dishes appears under three items. The set
  // makes sure its status is changed once.
  const inKitchen = new Set<number>(
    before.data.flatMap((item: { orders: Array<{ id: number }> }) => item.orders.map((o) => o.id)),
  )
  for (const id of inKitchen) await devPost('/dev/sim/status', { order_id: id, status: 3 })

  // What the board should show, added up from the orders themselves: a dish ordered ×2 in one
  // order and ×1 in another stands at 3.
  const totals = new Map<string, number>()
  // Places an order, accepts it as the shop would and adds its lines to `totals`. The order of
  // steps matters: `totals` is complete when this returns, so the board can be compared with it
  // right after.
  async function acceptNew() {
    const id = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds[0]
    expect((await sessionPost(page, origin, '/store/index/status', { order_id: id, status: 5 })).code).toBe(
      200,
    )
    const listed = await sessionPost(page, origin, '/store/index/indexs', { pagesize: 1, type: 0 })
    const order = listed.data.data.find((o: { id: number }) => o.id === id)
    for (const line of order.goods_json)
      totals.set(line.goods_name, (totals.get(line.goods_name) ?? 0) + line.goods_num)
  }
  for (let i = 0; i < 3; i++) await acceptNew()

  const sheet = await openMenu(page)
  await sheet.getByRole('button', { name: '备餐汇总' }).click()
  const board = frontScreen(page, PREP)
  // Reads the board into a map of the same form as `totals`, turning "×3" into 3. The row count is
  // awaited first, so that a half-drawn board is not read. Maps compare by their entries, so the
  // order of the dishes on the board is left open.
  const shown = async () => {
    const rows = board.locator('.prep__dish')
    await expect(rows).toHaveCount(totals.size)
    const out = new Map<string, number>()
    for (const row of await rows.all())
      out.set(
        (await row.locator('.prep__name').textContent())!.trim(),
        Number((await row.locator('.prep__total').textContent())!.replace('×', '')),
      )
    return out
  }
  await expect.poll(shown).toEqual(totals)

  // The board stays open, with no reload or navigation in between, so the new totals can only show
  // if the screen updates itself.
  await acceptNew()
  await expect.poll(shown).toEqual(totals)
  // Tapping a dish unfolds the orders it belongs to, each with its number.
  await board.locator('.prep__dish').first().click()
  await expect(board.locator('.prep__orders li').first()).toContainText('#')
  await page.screenshot({ path: testInfo.outputPath('prep-board.png') })
})

test('auto-accept on: a simulated order arrives accepted and is printed once', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('店铺设置', { exact: true }).first().click()
  const setting = frontScreen(page, 'pages/app/setting/setting')
  await setting.getByRole('switch', { name: '自动接单' }).click()
  // The message is awaited before leaving, so that the order below is not placed while the setting
  // is still being saved.
  await expect(page.getByText('已开启自动接单')).toBeVisible()
  await page.goBack()
  await tabBar(page).getByRole('button', { name: '订单', exact: true }).click()

  const id = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds[0] as number
  // The order is accepted from the start, so it is looked for under the tab of all orders and not
  // under one for a single state.
  await frontScreen(page, ORDER_LIST).getByRole('tab', { name: '全部' }).click()
  const listed = await sessionPost(page, origin, '/store/index/indexs', { pagesize: 1, type: 0 })
  // The simulator returns the id, but the card is labelled with the order number, so one is looked
  // up from the other.
  const num = listed.data.data.find((o: { id: number }) => o.id === id).order_num
  const card = frontScreen(page, ORDER_LIST).getByRole('article', { name: `订单 #${num}` })
  await expect(card).toContainText('商家已接单')
  // The accept button must be gone as well: nothing is left for the staff to do on this order.
  await expect(card.getByRole('button', { name: '接单' })).toHaveCount(0)
  await expect
    .poll(async () => {
      // The receipts are asked for repeatedly because printing may finish after the card shows.
      // They are filtered by id, as the printer's list may hold those of other orders too.
      const receipts = (await (await fetch(`${origin}/dev/printer/receipts.json`)).json()) as Array<{
        order_id: number
      }>
      return receipts.filter((r) => r.order_id === id).length
    })
    .toBe(1)
})

test('大字模式 and 深色模式 of the order list at 375 × 812, kept on the phone', async ({
  page,
  loginByPassword,
}, testInfo) => {
  await loginByPassword(page)
  const list = frontScreen(page, ORDER_LIST)
  const card = list.getByRole('article').first()
  await expect(card).toBeVisible()
  // Measures the computed font size in pixels, so it checks what is really drawn, whichever style
  // rule sets it.
  const size = (locator: ReturnType<typeof card.locator>) =>
    locator.first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
  // Taken before the switch is touched; the big mode is judged against these. With 16 px before,
  // at least 22.4 px is required.
  const before = {
    num: await size(card.locator('.order-num')),
    line: await size(card.locator('.goods-lines li')),
  }

  let sheet = await openMenu(page)
  await sheet.getByRole('switch', { name: '大字模式' }).click()
  await closeSheet(page)
  await expect(sheet).toBeHidden()
  expect(await size(card.locator('.order-num'))).toBeGreaterThanOrEqual(before.num * 1.4)
  // The 0.01 absorbs rounding when fractional pixel sizes are multiplied and parsed back.
  expect(await size(card.locator('.goods-lines li'))).toBeGreaterThanOrEqual(before.line * 1.4 - 0.01)
  // Every visible button in the order cards must be at least 48 px in both directions. The sizes
  // of those that are not are collected as text, so a failure prints them, for example "44×48".
  const small = await list.locator('.order-layout button:visible').evaluateAll((buttons) =>
    buttons
      .map((b) => b.getBoundingClientRect())
      .filter((r) => r.width < 48 || r.height < 48)
      .map((r) => `${r.width}×${r.height}`),
  )
  expect(small).toEqual([])
  await page.screenshot({ path: testInfo.outputPath('order-list-big.png') })

  // The big mode is still on here, so the dark picture shows both modes together.
  sheet = await openMenu(page)
  await sheet.getByRole('switch', { name: '深色模式' }).click()
  await closeSheet(page)
  await expect(sheet).toBeHidden()
  const ground = await card.evaluate((el) => getComputedStyle(el).backgroundColor)
  expect(ground).toBe('rgb(30, 31, 34)')
  await page.screenshot({ path: testInfo.outputPath('order-list-dark.png') })

  // both stay on this phone: a new start shows them again
  await page.reload()
  await expectFront(page, ORDER_LIST)
  // Both modes are classes on the html element, and after the reload they can only come from what
  // the phone has stored.
  await expect(page.locator('html')).toHaveClass(/hd-big/)
  await expect(page.locator('html')).toHaveClass(/hd-dark/)
})

test('a new order is read out once, after the chime, with its tail, dishes and remark', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}, testInfo) => {
  // the browser's speech, recorded: a Chinese voice that says nothing
  await page.addInitScript(() => {
    // The same array is pushed to by `speak` and exposed on window, so the test can read it from
    // outside at any time.
    const spoken: string[] = []
    Object.assign(window, { __spoken: spoken })
    const voice = { lang: 'zh-CN', name: '测试语音', default: true, localService: true, voiceURI: 'test' }
    Object.defineProperty(window, 'speechSynthesis', {
      value: { getVoices: () => [voice], speak: (u: { text: string }) => spoken.push(u.text) },
    })
    Object.defineProperty(window, 'SpeechSynthesisUtterance', {
      value: class {
        /**
         * Plain fields that the app can set on an utterance; only `text` is recorded.
         */
        voice: unknown = null
        lang = ''
        constructor(public text: string) {}
      },
    })
  })
  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  const dashboard = frontScreen(page, DASHBOARD)
  await dashboard.getByRole('switch', { name: '播报新订单' }).click()
  // The check must succeed before the order is placed. It may not leave a sentence behind either:
  // the list compared below holds the order's announcement alone.
  await dashboard.getByRole('button', { name: '开始检查' }).click()
  await expect(dashboard.getByText('已开启，新订单会被读出')).toBeVisible()
  await dashboard.getByText('已开启，新订单会被读出').scrollIntoViewIfNeeded()
  await page.screenshot({ path: testInfo.outputPath('dashboard.png') })

  const id = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds[0] as number
  const listed = await sessionPost(page, origin, '/store/index/indexs', { pagesize: 1, type: 0 })
  const order = listed.data.data.find((o: { id: number }) => o.id === id)
  // Builds the sentence from the stored order. A number ending in 0042 with two 米饭 and the remark
  // 少辣 gives "新订单，尾号0042，米饭2份，备注少辣"; without a remark the last part is dropped.
  const expected = [
    '新订单',
    `尾号${order.order_num.slice(-4)}`,
    ...order.goods_json.map(
      (g: { goods_name: string; goods_num: number }) => `${g.goods_name}${g.goods_num}份`,
    ),
    ...(order.remark ? [`备注${order.remark}`] : []),
  ].join('，')
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken))
    .toEqual([expected])
  // The poll stops at the first match, so a repeated announcement would go unseen. The extra 1.5 s
  // gives it time to show up.
  await page.waitForTimeout(1500)
  expect(await page.evaluate(() => (window as unknown as { __spoken: string[] }).__spoken)).toHaveLength(1)
})

test('a reply to a review shows under it, also after a reload', async ({
  page,
  loginByPassword,
}, testInfo) => {
  await loginByPassword(page)
  // Used twice, because the reload leads back to the order list and the way to the reviews has to
  // be walked again.
  const openReviews = async () => {
    await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
    await frontScreen(page, DASHBOARD).getByText('评论列表', { exact: true }).first().click()
    return frontScreen(page, 'pages/app/comment/comment')
  }
  let reviews = await openReviews()
  const first = reviews.getByRole('listitem').first()
  await first.getByRole('button', { name: '回复' }).click()
  const form = page.getByRole('dialog').filter({ hasText: '回复' })
  await form.getByRole('textbox', { name: '回复内容' }).fill('感谢您的好评，欢迎常来！')
  await form.getByRole('button', { name: '发送' }).click()
  await expect(page.getByText('回复成功')).toBeVisible()
  // The reply appears under the review at once, without the list being opened again.
  await expect(first).toContainText('商家回复：感谢您的好评，欢迎常来！')
  await page.screenshot({ path: testInfo.outputPath('review-reply.png') })

  // The reload throws away what the page holds in memory, so a reply that still shows was really
  // kept.
  await page.reload()
  await expectFront(page, ORDER_LIST)
  reviews = await openReviews()
  await expect(reviews.getByRole('listitem').first()).toContainText('商家回复：感谢您的好评，欢迎常来！')
})
