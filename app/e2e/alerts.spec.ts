/** New-order alerts, notifications, the connection banner and orders the platform moves, against the real server. */
import type { Page } from '@playwright/test'
import {
  ORDER_LIST,
  expect,
  expectFront,
  frontScreen,
  openNotification,
  scrollOrderListToEnd,
  sessionPost,
  tabBar,
  test,
  dismissAnnouncements,
} from './fixtures.ts'

const STORE = 'pages/store/store'

// The handler goes in before any test navigates, so an announcement that comes up later and blocks
// an action is closed instead of stalling the journey.
test.beforeEach(({ page }) => dismissAnnouncements(page))

const alertBanner = (page: Page) => page.getByRole('alert').filter({ hasText: '新订单或退款申请' })
const badge = (page: Page) => tabBar(page).getByTestId('tab-badge')

/**
 * The dev routes answer with order ids while the cards are named by order number, so this
 * translates one into the other. It needs a logged-in page for the token, and an order on the
 * list's first page: an id not found there makes the property read throw.
 */
async function orderNumber(page: Page, origin: string, id: number): Promise<string> {
  const listed = await sessionPost(page, origin, '/store/index/indexs', { pagesize: 1, type: 0 })
  return listed.data.data.find((o: { id: number }) => o.id === id).order_num
}

test('a new order while the order list is in front raises the banner and the badge until the list is opened', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  await expectFront(page, ORDER_LIST)
  await expect(frontScreen(page, ORDER_LIST).getByRole('article').first()).toBeVisible()

  // Taken before the order is posted, so the badge gets only what is left of one second. If 700 ms
  // have gone by when the banner is seen, the badge has 300 ms; the floor of 100 ms keeps the
  // timeout from reaching zero or below.
  const placed = Date.now()
  const [id] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  await expect(alertBanner(page)).toContainText('您有1条', { timeout: 1000 })
  await expect(badge(page)).toHaveText('1', { timeout: Math.max(100, 1000 - (Date.now() - placed)) })
  await devPost('/dev/sim/order', { type: 1 })
  await expect(alertBanner(page)).toContainText('您有2条')
  // the list ends with room for the banner: scrolled to its end, its end line is clear of it
  const endLine = await scrollOrderListToEnd(frontScreen(page, ORDER_LIST))
  // The bottom edge of the end line may touch the banner's top edge but not pass it. Both boxes
  // exist only while their elements are visible, which the banner check and the scroll have just
  // ensured.
  const lineBox = (await endLine.boundingBox())!
  expect(lineBox.y + lineBox.height).toBeLessThanOrEqual((await alertBanner(page).boundingBox())!.y)

  // another tab does not end it; opening the order list does, and shows the new orders
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await expectFront(page, STORE)
  await expect(alertBanner(page)).toBeVisible()
  await expect(badge(page)).toHaveText('2')
  await tabBar(page).getByRole('button', { name: '订单', exact: true }).click()
  await expect(alertBanner(page)).toHaveCount(0)
  await expect(badge(page)).toHaveCount(0)
  const num = await orderNumber(page, origin, id)
  await expect(frontScreen(page, ORDER_LIST).getByRole('article', { name: `订单 #${num}` })).toBeVisible()
})

test('tapping the banner opens the order list; a notification opened leads where its extras say', async ({
  page,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  // Login ends on the order list, so the notification first moves the app to another tab;
  // otherwise the banner tap below would have no screen change to prove.
  await openNotification(page, { type: 1, url: '/pages/store/store' })
  await expectFront(page, STORE)
  await devPost('/dev/sim/refund')
  await alertBanner(page).click()
  await expectFront(page, ORDER_LIST)
  await expect(alertBanner(page)).toHaveCount(0)
})

test('with the channel stopped the banner shows after 5 s; an order placed meanwhile is listed after the restart', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  // The two long waits below may take 10 s and 22 s, so 32 s can pass before the login and the
  // other steps are counted.
  test.setTimeout(60_000)
  await loginByPassword(page)
  await expect(frontScreen(page, ORDER_LIST).getByRole('article').first()).toBeVisible()
  const lost = page.getByRole('status').filter({ hasText: '实时连接已断开，正在重连…' })

  await devPost('/dev/channel/stop')
  const stopped = Date.now()
  await expect(lost).toBeVisible({ timeout: 10_000 })
  // The clock starts once the stop call has returned, so the measured time can fall a little short
  // of the real one; 4500 ms leaves half a second of slack under the 5 s.
  expect(Date.now() - stopped).toBeGreaterThanOrEqual(4500)
  const [id] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  const num = await orderNumber(page, origin, id)
  const card = frontScreen(page, ORDER_LIST).getByRole('article', { name: `订单 #${num}` })
  // The order already exists on the server, which has just given its number over HTTP. Its absence
  // here shows that the list relies on the channel for news, and makes its later appearance
  // meaningful.
  await expect(card).toHaveCount(0)

  await devPost('/dev/channel/start')
  // within one heartbeat (20 s) of the restart the channel binds again and the list reloads its first page
  await expect(card).toBeVisible({ timeout: 22_000 })
  await expect(lost).toHaveCount(0)
})

test('a rider-delivery order goes from paid to completed without a tap, renamed live', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const [id] = (await devPost('/dev/sim/order', { type: 1 })).data.orderIds as number[]
  const num = await orderNumber(page, origin, id)
  await alertBanner(page).click()
  const card = frontScreen(page, ORDER_LIST).getByRole('article', { name: `订单 #${num}` })
  await expect(card).toContainText('商家已接单')
  await expect(card.getByRole('button', { name: '接单' })).toHaveCount(0)
  for (const name of ['骑手已接单', '骑手到店', '开始配送']) {
    // Each call moves the order on by one step. Waiting for the step's name before the next call
    // keeps a quick second step from overwriting a name before it is seen; the fourth call, after
    // the loop, completes the order.
    await devPost('/dev/sim/rider', { order_id: id })
    await expect(card).toContainText(name)
  }
  await devPost('/dev/sim/rider', { order_id: id })
  await expect(card).toContainText('已完成')
})
