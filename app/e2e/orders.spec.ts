/** The order list, the group-buy orders and the refund review, against the real platform server. */
import type { Locator, Page } from '@playwright/test'
import {
  ORDER_LIST,
  confirmDialog,
  dialogWith,
  expect,
  expectFront,
  frontScreen,
  nextReply,
  scrollOrderListToEnd,
  sessionPost,
  tabBar,
  test,
  touchDrag,
} from './fixtures.ts'

const GROUP_LIST = 'pages/search/search'
const GROUP_DETAILS = 'pages/app/details/details'
const REFUND = 'pages/refund/refund'

// the order list greets with the platform's announcement (a dialog without cancel): wave it away when it is up
test.beforeEach(async ({ page }) => {
  const notice = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: '确定' }) })
    .filter({ hasNot: page.getByRole('button', { name: '取消' }) })
  await page.addLocatorHandler(notice, () => notice.getByRole('button', { name: '确定' }).click())
})

interface Order {
  id: number
  order_num: string
  status: number
  statusName: string
}

/** Every order of a tab, all pages, as the server lists them. */
async function allOrders(page: Page, origin: string, type: number): Promise<Order[]> {
  const orders: Order[] = []
  for (let n = 1; ; n++) {
    const res = await sessionPost(page, origin, '/store/index/indexs', { pagesize: n, type })
    orders.push(...res.data.data)
    if (n >= res.data.page) return orders
  }
}

async function findOrder(page: Page, origin: string, id: number): Promise<Order> {
  const order = (await allOrders(page, origin, 0)).find((o) => o.id === id)
  if (!order) throw new Error(`order ${id} is not listed`)
  return order
}

const card = (screen: Locator, num: string) => screen.getByRole('article', { name: `订单 #${num}` })

type DevPost = (path: string, params?: Record<string, unknown>) => Promise<any>

/** A customer places an order the store delivers itself; the merchant pulls the list down to see it. */
async function newOrderShown(page: Page, origin: string, devPost: DevPost) {
  const [id] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  const { order_num } = await findOrder(page, origin, id)
  const shown = card(frontScreen(page, ORDER_LIST), order_num)
  await expect(shown).toHaveCount(0)
  await pullDown(page, ORDER_LIST)
  await expect(shown).toBeVisible()
  return { id, shown }
}

/** Pulls the list of the screen in front down until the refresh runs. */
async function pullDown(page: Page, route: string) {
  await frontScreen(page, route)
    .locator('.screen__scroll')
    .evaluate((el) => el.scrollTo(0, 0))
  await touchDrag(page, { x: 187, y: 160 }, { x: 187, y: 460 })
}

/** Chooses a status tab of the order screen `route` and waits until the list of that tab is shown. */
async function chooseTab(page: Page, route: string, name: string) {
  const screen = frontScreen(page, route)
  const tabs = screen.getByRole('tab')
  await expect(tabs.first()).toBeVisible()
  // a tab's place is the `type` its list is asked for with
  const type = (await tabs.allTextContents()).findIndex((text) => text.trim() === name)
  expect(type).toBeGreaterThanOrEqual(0)
  const path = route === ORDER_LIST ? '/store/index/indexs' : '/store/index/teams'
  const listed = nextReply(page, path, { type, pagesize: 1 })
  await tabs.nth(type).click()
  await listed
  // the screen shows a first page a moment after its reply; until then it may still show the former tab's
  await expect(screen.getByRole('main')).toHaveAttribute('aria-busy', 'false')
}

test('a new order shows after a pull-down and goes through its steps to completed in place', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const { id, shown } = await newOrderShown(page, origin, devPost)
  await expect(shown).toContainText('等待商家接单')

  const steps = [
    ['接单', '开始配送'],
    ['开始配送', '已送达'],
    ['已送达', null],
  ] as const
  for (const [label, next] of steps) {
    await shown.getByRole('button', { name: label, exact: true }).click()
    await confirmDialog(page, `是否${label}`)
    if (next) await expect(shown.getByRole('button', { name: next, exact: true })).toBeVisible()
  }
  // completed: no step and no print button, and the card stayed where it was (nothing reloaded)
  await expect(shown).toContainText('已完成')
  await expect(shown.getByRole('button')).not.toContainText(['已送达', '打印订单'])
  await expect(shown.getByRole('button', { name: '打印订单' })).toHaveCount(0)
  expect((await findOrder(page, origin, id)).status).toBe(3)
})

test('printing sends the order to the cloud printer', async ({ page, origin, loginByPassword, devPost }) => {
  await loginByPassword(page)
  const { id, shown } = await newOrderShown(page, origin, devPost)
  await shown.getByRole('button', { name: '打印订单' }).click()
  await confirmDialog(page, '确认是否打印')
  await expect(page.getByText('打印成功')).toBeVisible()
  const receipts = await (await fetch(`${origin}/dev/printer/receipts.json`)).json()
  expect(receipts.some((r: { order_id: number }) => r.order_id === id)).toBe(true)
})

test('a status change on the server renames the card live through the channel', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const { id, shown } = await newOrderShown(page, origin, devPost)
  await expect(shown).toContainText('等待商家接单')

  await devPost('/dev/sim/status', { order_id: id, status: 5, statusName: '平台已改为接单' })
  await expect(shown).toContainText('平台已改为接单')
  // only the name changes live: the step button is still the one the card had
  await expect(shown.getByRole('button', { name: '接单', exact: true })).toBeVisible()
})

test('a refund accepted from the order list closes the review and reloads the list', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const [id] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  await devPost('/dev/sim/refund', { order_id: id, reason: '商品破损', msg: '汤洒了 50% & 更多' })
  const { order_num } = await findOrder(page, origin, id)

  await chooseTab(page, ORDER_LIST, '退款中')
  const orders = frontScreen(page, ORDER_LIST)
  const shown = card(orders, order_num)
  await shown.getByRole('button', { name: '处理退款' }).click()
  await confirmDialog(page, '是否确认退款')

  await expect(page).toHaveURL(/pages\/refund\/refund/)
  const review = frontScreen(page, REFUND)
  await expect(review.getByText('退款原因：商品破损')).toBeVisible()
  await expect(review.getByText('汤洒了 50% & 更多')).toBeVisible()
  await expect(review.getByText('待处理')).toBeVisible()
  await review.getByRole('button', { name: '确认退款' }).click()

  await expect(page).toHaveURL(/pages\/index\/index/)
  await expectFront(page, ORDER_LIST)
  // the reload of the refunding tab no longer lists it
  await expect(shown).toHaveCount(0)
  await expect(orders.getByRole('tab', { name: '退款中' })).toHaveAttribute('aria-selected', 'true')
  expect((await findOrder(page, origin, id)).status).toBe(10)
})

test('a refund accepted from the group-buy details closes both screens and reloads the group list', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const placed = await devPost('/dev/sim/order', { group: 1, members: 2 })
  const [first, second] = placed.data.orderIds as number[]
  await devPost('/dev/sim/refund', { order_id: second })

  await tabBar(page).getByRole('button', { name: '拼团', exact: true }).click()
  await chooseTab(page, GROUP_LIST, '全部')
  const teams = await sessionPost(page, origin, '/store/index/teams', { pagesize: 1, type: 0 })
  const index = teams.data.data.findIndex((g: { group: Order[] }) => g.group.some((m) => m.id === first))
  expect(index).toBeGreaterThanOrEqual(0)
  const group = frontScreen(page, GROUP_LIST).getByRole('article', { name: '拼团订单' }).nth(index)
  await expect(group).toContainText('拼团人数2人')
  await expect(group).toContainText('1人正在退款')

  await group.getByRole('button', { name: '订单详情' }).click()
  await expect(page).toHaveURL(/pages\/app\/details\/details/)
  const member = card(
    frontScreen(page, GROUP_DETAILS),
    teams.data.data[index].group.find((m: Order) => m.id === second).order_num,
  )
  await member.getByRole('button', { name: '处理退款' }).click()
  await confirmDialog(page, '确认退款')
  await expect(page).toHaveURL(/pages\/refund\/refund/)
  await frontScreen(page, REFUND).getByRole('button', { name: '确认退款' }).click()

  await expect(page).toHaveURL(/pages\/search\/search/)
  // the group list is in front again with the group in its place, reloaded without the refund
  await expect(group).toContainText('拼团人数2人')
  await expect(group).not.toContainText('正在退款')
})

test('the date filter checks its dates before it loads', async ({ page, loginByPassword }) => {
  await loginByPassword(page)
  const orders = frontScreen(page, ORDER_LIST)
  await orders.getByRole('button', { name: '时间筛选' }).click()
  const panel = orders.getByRole('region', { name: '时间筛选' })
  await expect(panel).toBeVisible()
  // the date sheet opens over everything, outside the screen
  const pickDate = async (title: string, year?: number) => {
    const sheet = dialogWith(page, title).filter({ has: page.getByRole('button', { name: '确认' }) })
    if (year) await sheet.getByRole('button', { name: String(year), exact: true }).click()
    await sheet.getByRole('button', { name: '确认', exact: true }).click()
  }

  // an end date alone: today
  await panel.getByRole('button', { name: '结束时间' }).click()
  await pickDate('结束时间')
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('开始时间不能为空')).toBeVisible()

  // a start of today after an end a year back
  await panel.getByRole('button', { name: '开始时间' }).click()
  await pickDate('开始时间')
  const year = new Date().getFullYear()
  await panel
    .getByRole('button', { name: new RegExp(`^${year}-`) })
    .last()
    .click()
  await pickDate('结束时间', year - 1)
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('开始时间不能晚于结束时间')).toBeVisible()
  await expect(panel).toBeVisible()

  // both cleared: the panel closes on a plain confirm
  await panel.getByRole('button', { name: '重置' }).click()
  await expect(panel.getByRole('button', { name: '开始时间' })).toBeVisible()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(panel).toHaveCount(0)
})

test('scrolling to the end loads every page and then shows the end of the list', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  await chooseTab(page, ORDER_LIST, '全部')
  const expected = await allOrders(page, origin, 0)
  expect(expected.length).toBeGreaterThan(20)
  const orders = frontScreen(page, ORDER_LIST)
  const cards = orders.getByRole('article', { name: /^订单 #/ })
  await expect(cards.first()).toBeVisible()
  // (chooseTab waited until the tab's first page was shown, so no approach falls into the time it is held back)
  await scrollOrderListToEnd(orders)
  await expect(cards).toHaveCount(expected.length)
  // the bar, its filter icon and the tabs stay at the top of a list scrolled to its end
  await expect(orders.getByRole('button', { name: '时间筛选' })).toBeInViewport()
  await expect(orders.getByRole('tab', { name: '全部' })).toBeInViewport()
})
