/** Discount activities and ads bought with points, against the real platform server. */
import type { Locator, Page } from '@playwright/test'
import { appPicture, expect, frontScreen, sessionPost, tabBar, test, touchDrag } from './fixtures.ts'

/**
 * Sets up discounts and buys ads as the merchant would on the phone, then checks the cards, the
 * point balance and the price of a simulated order. Both tests enter through a dashboard tile and
 * end on a list they count and index by position, newest first, so they expect a store with no
 * activities or ads yet. Activities share one helper that opens the form, lets the caller fill it
 * and confirms. Amounts are typed in yuan, while the server's order figures are in fen.
 */
const DASHBOARD = 'pages/store/store'
const ACTIVITY = 'pages/app/activity/activity'
const ADD_ACTIVITY = 'pages/app/add_activity/add_activity'

/** A moment as the store's clock shows it (the browser runs in China time). */
function chinaParts(ms: number) {
  // Moves the instant eight hours on and reads it with the UTC getters, so the time zone of the
  // machine running the test doesn't matter: 16:30 UTC on 31 December gives 00:30 on 1 January of
  // the next year.
  const d = new Date(ms + 8 * 3600 * 1000)
  // The picker options are matched by exact name, so 7 has to become "07".
  const pad = (n: number) => String(n).padStart(2, '0')
  return {
    year: String(d.getUTCFullYear()),
    month: pad(d.getUTCMonth() + 1),
    day: pad(d.getUTCDate()),
    hour: pad(d.getUTCHours()),
    minute: pad(d.getUTCMinutes()),
  }
}

/**
 * Values go to the wheels from the left, one each; a wheel without a value is left alone. The
 * picker is found by the row's label, which must therefore appear in the dialog too.
 */
async function pick(page: Page, screen: Locator, row: string, values: string[]) {
  await screen.getByText(row, { exact: true }).click()
  const picker = page.getByRole('dialog').filter({ hasText: row })
  const columns = picker.locator('.van-picker-column')
  for (const [i, value] of values.entries()) {
    // an option far from the chosen one sits outside the wheel's window: tap it where it is
    await columns.nth(i).getByRole('button', { name: value, exact: true }).dispatchEvent('click')
  }
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
}

/**
 * Returns only once the activity list is in front again, so callers can check the new card
 * straight away.
 */
async function addActivity(page: Page, kind: string, fill: (form: Locator) => Promise<void>) {
  const list = frontScreen(page, ACTIVITY)
  await list.getByRole('button', { name: '添加' }).click()
  await list.getByRole('menuitem', { name: kind }).click()
  const form = frontScreen(page, ADD_ACTIVITY)
  await expect(form.getByRole('heading', { name: kind })).toBeVisible()
  await fill(form)
  // "确认" shares the 3 s "nav" throttle with the dashboard tile and the last "确认": tap until it goes out
  await expect(async () => {
    // With the list back there is nothing left to confirm, so a later round skips the tap. The
    // one-second limits keep a held-back round short.
    if (!(await list.isVisible())) await form.getByRole('button', { name: '确认' }).click({ timeout: 1000 })
    await expect(list).toBeVisible({ timeout: 1000 })
  }).toPass()
}

test('money-off, discount and delivery-fee activities are created, listed, applied to an order and deleted', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('参与活动', { exact: true }).first().click()
  const list = frontScreen(page, ACTIVITY)
  await expect(list.getByRole('img', { name: '暂无活动' })).toBeVisible()

  // keep clear of a minute's end: the start is the current minute on the phone and on the server
  const second = new Date().getSeconds()
  // Second 50 waits 11 s and lands one second into the next minute; up to second 45 at least 14 s
  // remain.
  if (second > 45) await page.waitForTimeout((61 - second) * 1000)
  const now = chinaParts(Date.now())
  const tomorrow = chinaParts(Date.now() + 24 * 3600 * 1000)
  const later = chinaParts(Date.now() + 2 * 24 * 3600 * 1000)
  const tomorrowDate = [tomorrow.year, tomorrow.month, tomorrow.day]

  await addActivity(page, '满减活动', async (form) => {
    await form.getByRole('textbox', { name: '条件金额' }).fill('1')
    await form.getByRole('textbox', { name: '减免金额' }).fill('1')
    // Only the time is picked; the start date stays as the form presets it. The activity has to be
    // running already for the order below to get it.
    await pick(page, form, '开始时间', [now.hour, now.minute])
    await pick(page, form, '结束日期', tomorrowDate)
  })
  await expect(list.getByText('满1元 减1元')).toBeVisible()
  await expect(list.getByRole('listitem').first()).toContainText('满减活动(进行中)')

  await addActivity(page, '折扣活动', async (form) => {
    const discount = form.getByRole('textbox', { name: '折扣' })
    await discount.fill('9.55')
    await discount.blur()
    await expect(page.getByText('只能精确到一位小数')).toBeVisible()
    await expect(discount).toHaveValue('')
    await discount.fill('8.5')
    await discount.blur()
    // A start tomorrow keeps this activity out of the order's price and leaves it deletable.
    await pick(page, form, '开始日期', tomorrowDate)
    await pick(page, form, '结束日期', [later.year, later.month, later.day])
  })
  await expect(list.getByText('8.5折', { exact: true })).toBeVisible()

  await addActivity(page, '配送费满减', async (form) => {
    await form.getByRole('textbox', { name: '条件金额' }).fill('20')
    await pick(page, form, '满减类型', ['自定义配送费免额'])
    await form.getByRole('textbox', { name: '减免金额' }).fill('3')
    await page.screenshot({ path: 'test-results/add-activity.png' })
    await pick(page, form, '开始日期', tomorrowDate)
    await pick(page, form, '结束日期', [later.year, later.month, later.day])
  })
  const cards = list.getByRole('listitem')
  await expect(cards).toHaveCount(3)
  // Newest first: delivery fee at 0, discount at 1, money-off at 2. The indexes below rest on this
  // order.
  await expect(cards.first()).toContainText('配送费满减(未开始)')
  await expect(cards.first()).toContainText('满20元减3元配送费')
  // Only dates were picked here, so both ends show the preset time 12:01.
  await expect(cards.first()).toContainText(
    `${tomorrow.year}-${tomorrow.month}-${tomorrow.day} 12:01 至 ${later.year}-${later.month}-${later.day} 12:01`,
  )
  // the running money-off cannot be deleted
  await expect(cards.nth(2).getByRole('button', { name: '删除' })).toHaveCount(0)

  // a customer's order gets the running money-off
  const placed = await devPost('/dev/sim/order', { type: 1 })
  // pagesize carries the page number, so this reads the first page of all orders; the new order
  // has to be on it, or the lookup below yields undefined.
  const { data } = await sessionPost(page, origin, '/store/index/indexs', { pagesize: 1, type: 0 })
  const order = (
    data.data as Array<Record<string, number> & { goods_json: Array<{ goods_through: number }> }>
  ).find((o) => o.id === placed.data.orderIds[0])!
  const goods = order.goods_json.reduce((sum, line) => sum + line.goods_through, 0)
  expect(order.activity_money).toBe(100)
  // In fen: goods of 2000, box 100 and rider 300 make 2400, and 1 yuan off leaves 2300. Each
  // goods_through is added as it stands, without a quantity.
  expect(order.pay_money).toBe(goods + order.box_money + order.rider_money - 100)

  await cards.nth(1).getByRole('button', { name: '删除' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '是否删除该活动' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(cards).toHaveCount(2)
  await expect(list.getByText('8.5折', { exact: true })).toHaveCount(0)
  await page.screenshot({ path: 'test-results/activity-list.png' })
})

const AD = 'pages/app/ad/ad'
const ADD_AD = 'pages/app/add_ad/add_ad'
const RECORDS = 'pages/app/activity_lst/activity_lst'

test('a picture ad and a goods ad of three goods are bought with points, which drop, and are listed', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  // Read before buying, since the later balance checks are relative to it: 2000 points become 1500
  // after the picture ad and 1200 after the goods ad.
  const before = (await sessionPost(page, origin, '/store/Ad/index')).data.gold as number
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('广告投放', { exact: true }).first().click()
  const ad = frontScreen(page, AD)
  await expect(ad.getByText(`我的禾豆：${before}`)).toBeVisible()
  await expect(ad.getByText('广告位置：首页轮播图')).toBeVisible()
  await page.screenshot({ path: 'test-results/ad.png' })
  // the carousel goes round: a swipe right from the first slot brings in the last
  await touchDrag(page, { x: 100, y: 140 }, { x: 300, y: 140 })
  await expect(ad.getByText('广告位置：附近好店')).toBeVisible()
  await touchDrag(page, { x: 300, y: 140 }, { x: 100, y: 140 })
  await expect(ad.getByText('广告位置：首页轮播图')).toBeVisible()

  await ad.getByRole('button', { name: '投 放' }).click()
  const form = frontScreen(page, ADD_AD)
  await expect(form.getByText('图片上传')).toBeVisible()
  // Listening starts before the tap, or the chooser event could pass unheard; it is awaited where
  // the file is set.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传图片' }).click()
  await (await chooser).setFiles(await appPicture(origin, 'ad.png'))
  // Waits for the picture to be counted, so that confirm is not tapped without one.
  await expect(form.getByText('1/1')).toBeVisible()
  // "投 放" and the form's "确认" share one 2 s throttle
  await expect(async () => {
    await form.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('投放成功')).toBeVisible({ timeout: 1000 })
  }).toPass()
  await expect(ad.getByText(`我的禾豆：${before - 500}`)).toBeVisible()

  await ad.getByRole('button', { name: '首页推荐商品' }).click()
  await expect(ad.getByText('所需禾豆：300')).toBeVisible()
  // the form opened a moment ago used the same 2 s throttle
  await expect(async () => {
    await ad.getByRole('button', { name: '投 放' }).click()
    await expect(form.getByText('展示产品(3个)')).toBeVisible({ timeout: 1000 })
  }).toPass()
  const boxes = form.getByRole('checkbox')
  // Two of the three goods are ticked first, to see confirm refused; the third makes the choice
  // valid.
  for (const i of [0, 1]) await boxes.nth(i).click()
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请选择3个商品')).toBeVisible()
  await boxes.nth(2).click()
  await page.screenshot({ path: 'test-results/add-ad.png' })
  await expect(async () => {
    await form.getByRole('button', { name: '确认' }).click()
    await expect(page.getByText('投放成功')).toBeVisible({ timeout: 1000 })
  }).toPass()
  await expect(ad.getByText(`我的禾豆：${before - 800}`)).toBeVisible()

  await ad.getByRole('button', { name: '投放记录' }).click()
  const records = frontScreen(page, RECORDS)
  await expect(records.getByText('新店开业季')).toBeVisible()
  await records.getByRole('tab', { name: '广告投放' }).click()
  const cards = records.getByRole('article')
  await expect(cards).toHaveCount(2)
  // Newest first again: the goods ad with its 300 points, then the picture ad with its image.
  await expect(cards.first()).toContainText('首页推荐商品')
  await expect(cards.first()).toContainText('300')
  await expect(cards.nth(1).locator('img')).toBeVisible()
  await page.screenshot({ path: 'test-results/ad-records.png' })
})
