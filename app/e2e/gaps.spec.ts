/**
 * No order unannounced across the gaps of a working day, against the real server: the channel down while an
 * order comes, the server away at start, a second phone, a rush on the list in front, an order left
 * waiting, a printer offline, a customer's message.
 */
import type { Browser, Page } from '@playwright/test'
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  LOGIN,
  ORDER_LIST,
  announcementSeen,
  confirmDialog,
  expect,
  expectFront,
  expectOrderList,
  frontScreen,
  listedOrder,
  readStorage,
  seedStorage,
  tabBar,
  test,
  dismissAnnouncements,
} from './fixtures.ts'

const GROUP_LIST = 'pages/search/search'
/**
 * Only alerts with this text count, so an alert about something else neither satisfies nor breaks
 * the checks. The filter runs anew at each use, which lets one call wait for the alert and a later
 * one for its absence.
 */
const alertBanner = (page: Page) => page.getByRole('alert').filter({ hasText: '新订单或退款申请' })
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// This covers only the page the fixture hands out. A page opened in another context has to bring
// its own storage, as secondPhone does.
test.beforeEach(({ page }) => dismissAnnouncements(page))

/**
 * The simulator answers with an order id, but a card is named by its order number, so the number
 * is looked up first. The result is a locator, not proof that the card is there; callers still
 * have to wait for it.
 */
async function orderCard(page: Page, origin: string, id: number) {
  const { order_num } = await listedOrder(page, origin, id)
  return frontScreen(page, ORDER_LIST).getByRole('article', { name: `订单 #${order_num}` })
}

/** A new order of the store's own delivery, and its card once the list in front shows it. */
async function newOrderCard(
  page: Page,
  origin: string,
  devPost: (path: string, params?: Record<string, unknown>) => Promise<any>,
) {
  const [id] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  const card = await orderCard(page, origin, id)
  await expect(card).toBeVisible()
  return { id, card }
}

/** Waits until the store's phone is bound on the channel again; resolves with when it was seen bound. */
async function boundAgain(page: Page, origin: string, within: number): Promise<number> {
  // The store's identity on the channel comes from the page's storage, so the page must have
  // logged in before this is called.
  const { store } = await readStorage(page)
  const deadline = Date.now() + within
  // The deadline is tested before each request, and tries lie 100 ms apart. The returned time is
  // when the binding was seen, so it can lag the real one by a pause and a request. A reply
  // without data counts as not bound.
  while (Date.now() < deadline) {
    const res = await (await fetch(`${origin}/dev/channel/online?identity=${store}`)).json()
    if (res.data?.online) return Date.now()
    await sleep(100)
  }
  throw new Error(`${store} was not bound again within ${within} ms`)
}

async function channelDown(page: Page, origin: string, devPost: (p: string) => Promise<unknown>) {
  await devPost('/dev/channel/stop')
  const { store } = await readStorage(page)
  // Stopping is not taken as done until the server reports the store offline. An order placed
  // earlier could still go out over the old connection, and the test would prove nothing about a
  // missed one. The channel stays down until the caller starts it again.
  await expect
    .poll(
      async () => (await (await fetch(`${origin}/dev/channel/online?identity=${store}`)).json()).data.online,
    )
    .toBe(false)
}

test('an order placed while the channel is down rings within 3 s of the rebind, which comes within 5 s', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  test.setTimeout(60_000)
  await loginByPassword(page)
  await expect(frontScreen(page, ORDER_LIST).getByRole('article').first()).toBeVisible()
  // away from the order list, so that only the alert can show the order
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await channelDown(page, origin, devPost)
  const [id] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  // the outage stays short: after a long one the jittered pause before the next try grows (up to 20 s)
  await sleep(500)
  // A count of 0 passes at once when no alert is there, so the pause before it matters: it gives
  // an alert that should not come 500 ms to show itself.
  await expect(alertBanner(page)).toHaveCount(0)

  await devPost('/dev/channel/start')
  const started = Date.now()
  const bound = await boundAgain(page, origin, 5000)
  expect(bound - started).toBeLessThan(5000)
  // The 3 s begin when boundAgain has returned, so they measure from the rebind and not from the
  // start of the channel. The text also fixes the number: an alert for 11 orders would read 您有11条
  // and not match.
  await expect(alertBanner(page)).toContainText('您有1条', { timeout: 3000 })
  await alertBanner(page).click()
  await expectFront(page, ORDER_LIST)
  await expect(await orderCard(page, origin, id)).toBeVisible()
})

test('a group-buy order missed while the channel was down leads to 拼团, which shows it without a pull', async ({
  page,
  loginByPassword,
  origin,
  devPost,
}) => {
  test.setTimeout(60_000)
  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '拼团', exact: true }).click()
  const groups = frontScreen(page, GROUP_LIST).getByRole('article', { name: '拼团订单' })
  await expect(groups.first()).toBeVisible()
  // The list may already hold groups, so later counts are relative to this one: one more after the
  // missed order, two more after the next.
  const before = await groups.count()
  // Leaving 拼团 matters: the alert, the badge and the tap that leads back can only be tested with
  // another tab in front.
  await tabBar(page).getByRole('button', { name: '订单', exact: true }).click()

  await channelDown(page, origin, devPost)
  // One group of two members is announced as one: the alert says 1 and the badge says 1, and the
  // list grows by a single card.
  await devPost('/dev/sim/order', { group: 1, members: 2 })
  await devPost('/dev/channel/start')
  // 8 s is the sum of the two limits in the test above, 5 s for the rebind and 3 s for the alert
  // after it.
  await expect(alertBanner(page)).toContainText('您有1条', { timeout: 8000 })
  await expect(tabBar(page).getByRole('button', { name: /拼团/ }).getByTestId('tab-badge')).toHaveText('1')
  await alertBanner(page).click()
  await expectFront(page, GROUP_LIST)
  await expect(groups).toHaveCount(before + 1)
  await expect(alertBanner(page)).toHaveCount(0)

  // on 拼团 in front, the next group joins by itself
  await devPost('/dev/sim/order', { group: 1, members: 3 })
  await expect(groups).toHaveCount(before + 2, { timeout: 3000 })
})

test('the server away for 6 s at start: the retry screen, never the login, then the list and channel by themselves', async ({
  page,
  origin,
  loginByPassword,
  stopServer,
  startServer,
}) => {
  test.setTimeout(90_000)
  await loginByPassword(page)
  // The token is kept to be compared at the end. The same token afterwards shows that the session
  // survived the outage and no new login took its place.
  const stored = await readStorage(page)
  await stopServer()
  // The reload must follow the stop, so that the app starts with no server to answer it.
  await page.reload()
  const retry = frontScreen(page).getByText('网络连接失败，正在重试…')
  await expect(retry).toBeVisible()
  await expect(frontScreen(page).getByRole('button', { name: '重试' })).toBeVisible()
  // the splash has gone: it would hide what the screen says
  await expect(page.locator('#splash')).toHaveCount(0)
  await page.screenshot({ path: test.info().outputPath('retry-screen.png') })
  const away = Date.now()
  // The login screen is looked for about every 250 ms, at most some 24 times in 6 s. A single
  // check at the end would miss one that came up and went away again.
  while (Date.now() - away < 6000) {
    await expect(frontScreen(page, LOGIN)).toHaveCount(0)
    await sleep(250)
  }
  await startServer()
  // the next check is at most its longest pause (5 s) away
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 12_000 })
  await expectOrderList(page)
  expect((await readStorage(page)).token).toBe(stored.token)
  await expect(frontScreen(page, ORDER_LIST).getByRole('article').first()).toBeVisible()
  // The pause between channel tries can reach 20 s after a longer outage, so 25 s leaves 5 s for
  // the connection itself.
  await boundAgain(page, origin, 25_000)
})

async function secondPhone(browser: Browser, origin: string) {
  // A context of its own has separate storage, so this login does not touch the first phone's. The
  // caller owns the context and must close it.
  const context = await browser.newContext({
    baseURL: origin,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    permissions: ['notifications'],
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()
  // The storage is seeded before the first load, so the app starts with the announcement already
  // marked as seen.
  await seedStorage(page, {
    launchFlag: true,
    state: '1',
    type: 'password',
    ...(await announcementSeen(origin)),
  })
  await page.goto('/')
  const login = frontScreen(page, LOGIN)
  await login.getByPlaceholder('手机号').fill(DEMO_PHONE)
  await login.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await login.getByRole('button', { name: '登 录' }).click()
  await expectOrderList(page)
  return { page, context }
}

test('an order accepted on phone A ends its alert on phone B within 5 s', async ({
  page,
  browser,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const phoneB = await secondPhone(browser, origin)
  try {
    // Phone B leaves the order list while phone A stays on it, so B learns of the order through
    // the alert.
    await tabBar(phoneB.page).getByRole('button', { name: '管理', exact: true }).click()
    const [id] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
    // Both alerts must be seen before the order is accepted. Otherwise the later count of 0 on
    // phone B could pass simply because its alert had not arrived yet.
    await expect(alertBanner(phoneB.page)).toContainText('您有1条')
    await expect(alertBanner(page)).toContainText('您有1条')

    const card = await orderCard(page, origin, id)
    await expect(card).toBeVisible()
    await card.getByRole('button', { name: '接单', exact: true }).click()
    await confirmDialog(page, '是否接单')
    const accepted = Date.now()
    await expect(alertBanner(phoneB.page)).toHaveCount(0, { timeout: 5000 })
    expect(Date.now() - accepted).toBeLessThan(5000)
  } finally {
    await phoneB.context.close()
  }
})

test('the order list in front shows new orders within 3 s without a tap, and keeps the place further down', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const list = frontScreen(page, ORDER_LIST)
  await expect(list.getByRole('article').first()).toBeVisible()
  const [first] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  await expect(await orderCard(page, origin, first)).toBeVisible({ timeout: 3000 })

  // further down, the cards in sight stay in sight when more come in above
  const scroller = list.locator('.screen__scroll')
  await scroller.evaluate((el) => (el.scrollTop = 1500))
  // The card is remembered by its name, not its position. Once an order comes in above, the fourth
  // card is the fifth, and nth(3) would point to its neighbour.
  const fourth = await list.getByRole('article').nth(3).getAttribute('aria-label')
  const inSight = list.getByRole('article', { name: fourth! })
  const y = (await inSight.boundingBox())!.y
  const [second] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  await expect(await orderCard(page, origin, second)).toBeAttached({ timeout: 3000 })
  // The position is polled because the list may correct its scroll a moment after the new card is
  // inserted. A shift under 2 px is accepted.
  await expect.poll(async () => Math.abs((await inSight.boundingBox())!.y - y)).toBeLessThan(2)
})

test('a printer offline: the server’s "打印机离线", one job however often it is tapped, its state on the card', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const { id, card } = await newOrderCard(page, origin, devPost)
  // With on: 1 the printer is offline, with on: 0 it is back. The card was awaited first, so the
  // order exists before the printer goes away.
  await devPost('/dev/printer/offline', { sn: '921500888', on: 1 })
  try {
    await card.getByRole('button', { name: '打印订单' }).click()
    await confirmDialog(page, '确认是否打印')
    await expect(page.getByText('打印机离线')).toBeVisible()
    await expect(card.getByRole('status').filter({ hasText: '排队中' })).toBeVisible()
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({ path: test.info().outputPath('print-queued.png') })
    await card.getByRole('button', { name: '打印订单' }).click()
    await confirmDialog(page, '确认是否打印')
    // The second tap gets a different answer from the first: the job is already queued, so no
    // further one is added.
    await expect(page.getByText('该订单已在打印队列中')).toBeVisible()
  } finally {
    // This does two jobs: it restores the printer when a check above fails, and it lets the queued
    // job print, which the checks below wait for.
    await devPost('/dev/printer/offline', { sn: '921500888', on: 0 })
  }
  await expect(card.getByRole('status').filter({ hasText: '已打印' })).toBeVisible({ timeout: 10_000 })
  const receipts = await (await fetch(`${origin}/dev/printer/receipts.json`)).json()
  // Two confirmed taps must leave exactly one receipt for this order; receipts of other orders are
  // filtered out.
  expect(receipts.filter((r: { order_id: number }) => r.order_id === id)).toHaveLength(1)
})

test('a customer’s message marks the chat link of their order until the chat is opened', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const { id, card } = await newOrderCard(page, origin, devPost)
  const order = await listedOrder(page, origin, id)
  const { store } = await readStorage(page)
  const said = await devPost('/dev/sim/say', { from: `user_${order.user_id}`, to: store, text: '麻烦快一点' })
  // The reply is checked here so that a message the server refused fails at this point, and not
  // later as a missing mark.
  expect(said).toMatchObject({ code: 200 })
  // The mark is searched for inside this order's card, so a mark on another card does not count.
  const mark = card.getByRole('status', { name: '顾客新消息' })
  await expect(mark).toBeVisible()
  await page.screenshot({ path: test.info().outputPath('chat-mark.png') })
  await card.getByRole('button', { name: '(在线联系)' }).click()
  await expectFront(page, 'pages/app/chat/chat')
  await expect(frontScreen(page).getByText('麻烦快一点')).toBeVisible()
  await page.goBack()
  await expectFront(page, ORDER_LIST)
  await expect(mark).toHaveCount(0)
})
