/** The order list, the group-buy orders and the refund review, against the real platform server. */
import type { Page } from '@playwright/test'
import { expect, sessionPost, test, touchDrag } from './fixtures.ts'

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

const card = (page: Page, num: string) => page.getByRole('article', { name: `订单 #${num}` })

type DevPost = (path: string, params?: Record<string, unknown>) => Promise<any>

/** A customer places an order the store delivers itself; the merchant pulls the list down to see it. */
async function newOrderShown(page: Page, origin: string, devPost: DevPost) {
  const [id] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  const { order_num } = await findOrder(page, origin, id)
  await expect(card(page, order_num)).toHaveCount(0)
  await pullDown(page)
  const shown = card(page, order_num)
  await expect(shown).toBeVisible()
  return { id, shown }
}

/** Pulls the list in front down until the refresh runs. */
async function pullDown(page: Page) {
  await page.evaluate(() =>
    document.querySelector('section.screen:not([aria-hidden]) .screen__scroll')?.scrollTo(0, 0),
  )
  await touchDrag(page, { x: 187, y: 160 }, { x: 187, y: 460 })
}

async function chooseTab(page: Page, name: string) {
  await page.getByRole('tab', { name }).click()
}

async function confirmDialog(page: Page, text: string) {
  const dialog = page.getByRole('dialog').filter({ hasText: text })
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定' }).click()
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

  await chooseTab(page, '退款中')
  const shown = card(page, order_num)
  await shown.getByRole('button', { name: '处理退款' }).click()
  await confirmDialog(page, '是否确认退款')

  await expect(page).toHaveURL(/pages\/refund\/refund/)
  await expect(page.getByText('退款原因：商品破损')).toBeVisible()
  await expect(page.getByText('汤洒了 50% & 更多')).toBeVisible()
  await expect(page.getByText('待处理')).toBeVisible()
  await page.getByRole('button', { name: '确认退款' }).click()

  await expect(page).toHaveURL(/pages\/index\/index/)
  // the reload of the refunding tab no longer lists it
  await expect(shown).toHaveCount(0)
  await expect(page.getByRole('tab', { name: '退款中' })).toHaveAttribute('aria-selected', 'true')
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

  await page.getByRole('button', { name: '拼团', exact: true }).click()
  await chooseTab(page, '全部')
  const teams = await sessionPost(page, origin, '/store/index/teams', { pagesize: 1, type: 0 })
  const index = teams.data.data.findIndex((g: { group: Order[] }) => g.group.some((m) => m.id === first))
  expect(index).toBeGreaterThanOrEqual(0)
  const group = page.getByRole('article', { name: '拼团订单' }).nth(index)
  await expect(group).toContainText('拼团人数2人')
  await expect(group).toContainText('1人正在退款')

  await group.getByRole('button', { name: '订单详情' }).click()
  await expect(page).toHaveURL(/pages\/app\/details\/details/)
  const member = page.getByRole('article', {
    name: `订单 #${teams.data.data[index].group.find((m: Order) => m.id === second).order_num}`,
  })
  await member.getByRole('button', { name: '处理退款' }).click()
  await confirmDialog(page, '确认退款')
  await expect(page).toHaveURL(/pages\/refund\/refund/)
  await page.getByRole('button', { name: '确认退款' }).click()

  await expect(page).toHaveURL(/pages\/search\/search/)
  await expect(group).not.toContainText('正在退款')
})

test('the date filter checks its dates before it loads', async ({ page, loginByPassword }) => {
  await loginByPassword(page)
  await page.getByRole('button', { name: '时间筛选' }).click()
  const panel = page.getByRole('region', { name: '时间筛选' })
  await expect(panel).toBeVisible()

  // an end date alone: today
  await panel.getByRole('button', { name: '结束时间' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('开始时间不能为空')).toBeVisible()

  // a start of today after an end a year back
  await panel.getByRole('button', { name: '开始时间' }).click()
  await page.getByRole('button', { name: '确认' }).click()
  const year = new Date().getFullYear()
  await panel
    .getByRole('button', { name: new RegExp(`^${year}-`) })
    .last()
    .click()
  await page.getByRole('button', { name: String(year - 1), exact: true }).click()
  await page.getByRole('button', { name: '确认' }).click()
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
  await chooseTab(page, '全部')
  const expected = await allOrders(page, origin, 0)
  expect(expected.length).toBeGreaterThan(20)
  const cards = page.getByRole('article', { name: /^订单 #/ })
  await expect(cards.first()).toBeVisible()
  const end = page.getByText('没有更多了')
  for (let i = 0; i < 30 && !(await end.isVisible()); i++) {
    await page.evaluate(async () => {
      const el = document.querySelector('section.screen:not([aria-hidden]) .screen__scroll')!
      el.scrollTop = el.scrollHeight - el.clientHeight - 600
      await new Promise((r) => setTimeout(r, 60))
      el.scrollTop = el.scrollHeight
    })
    await page.waitForTimeout(300)
  }
  await expect(end).toBeVisible()
  await expect(cards).toHaveCount(expected.length)
  // the bar, its filter icon and the tabs stay at the top of a list scrolled to its end
  await expect(page.getByRole('button', { name: '时间筛选' })).toBeInViewport()
  await expect(page.getByRole('tab', { name: '全部' })).toBeInViewport()
})
