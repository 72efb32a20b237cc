/*
 * Drives the app through its starts and logins as a phone user would, and checks which screen ends
 * up in front and what stays in localStorage. Most tests first bring the app into a state, by
 * seeding its storage or by a login fixture. They then change something behind its back: a revoked
 * token, maintenance, a stopped server, a blocked call or a restarted channel. The reaction is
 * read from the screen, and where it matters from the stored token. Seeding has to come before the
 * first goto, since the app decides at its start where to go.
 */
import type { Page } from '@playwright/test'
import {
  DEMO_PASSWORD,
  DEMO_PHONE,
  expect,
  LOGIN,
  expectOrderList,
  frontScreen,
  openNotification,
  readStorage,
  seedStorage,
  tabBar,
  test,
  touchDrag,
} from './fixtures.ts'

const GUIDE = 'pages/init/guide'
const ADVERTISE = 'pages/init/advertise'
const RELOGIN_OVERLAY = 'pages/another_model/another_model'

/**
 * A drag of 280 px to the left at constant height, most of the 375 px wide screen.
 */
const swipeLeft = (page: Page) => touchDrag(page, { x: 320, y: 400 }, { x: 40, y: 400 })
/**
 * Screenshots for a look by eye, only when E2E_SHOTS names a folder; `settle` lets the popups' and rings'
 * animations come to rest first, so a run without pictures waits for nothing.
 */
const shot = async (page: Page, name: string, settle = 0) => {
  if (!process.env.E2E_SHOTS) return
  await page.waitForTimeout(settle)
  await page.screenshot({ path: `${process.env.E2E_SHOTS}/${name}.png` })
}

test('first start: guide, consent, SMS login, and later starts go straight to the orders', async ({
  page,
  smsCode,
}) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/init\/guide/)
  const guide = frontScreen(page, GUIDE)
  const skip = guide.getByRole('button', { name: '跳过' })
  await expect(skip).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await shot(page, 'guide-1')
  // The first picture is already in front, so three swipes lead to pictures 2, 3 and 4.
  for (let shown = 2; shown <= 4; shown++) {
    await swipeLeft(page)
    // the next swipe starts once this one's slide has come to rest
    await expect(guide.getByRole('img', { name: `介绍图${shown}` })).toBeInViewport({ ratio: 0.99 })
  }
  const start = guide.getByRole('button', { name: '立即体验' })
  await expect(start).toBeVisible()
  // On the last picture the skip button gives way to the start button.
  await expect(skip).toBeHidden()
  await shot(page, 'guide-4')
  await start.click()

  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  const login = frontScreen(page, LOGIN)
  const consent = login.getByRole('dialog').filter({ hasText: '服务协议和隐私政策' })
  await expect(consent).toBeVisible()
  await expect(consent).toContainText('你可阅读《服务协议》和《隐私政策》了解详情信息。')
  await shot(page, 'login-consent', 400)
  // Refusing only closes the popup; the rest of the test logs in all the same.
  await consent.getByRole('button', { name: '拒绝' }).click()
  await expect(consent).toBeHidden()

  await login.getByPlaceholder('手机号').fill(DEMO_PHONE)
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(login.getByRole('button', { name: /s后重新获取/ })).toBeDisabled()
  // The code is fetched after the button was pressed, as it exists only once the server has been
  // asked for it.
  await login.getByPlaceholder('验证码').fill(await smsCode())
  await shot(page, 'login-filled')
  await login.getByRole('button', { name: '登 录' }).click()
  await expectOrderList(page)
  // These are the values other tests seed in order to begin past the guide; `type` records how the
  // last login was made.
  expect(await readStorage(page)).toMatchObject({ launchFlag: true, state: '1', type: 'code' })

  await page.reload()
  await expectOrderList(page)
})

test('"跳过" leaves the guide for good, and the consent popup shows only once', async ({ page }) => {
  await page.goto('/')
  await frontScreen(page, GUIDE).getByRole('button', { name: '跳过' }).click()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  await frontScreen(page, LOGIN).getByRole('dialog').getByRole('button', { name: '同意' }).click()
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/login/)
  // Waiting for the button first makes sure the screen is drawn; on an empty page the two checks
  // for absence would pass without proving anything.
  await expect(frontScreen(page, LOGIN).getByRole('button', { name: '登 录' })).toBeVisible()
  // what must not show is looked for on the whole page, not only in the screen in front
  await expect(page.getByText('服务协议和隐私政策')).toBeHidden()
  await expect(page.getByText('登录已过期')).toBeHidden()
})

test('a token revoked on the server: the next start shows "登录已过期" on the login screen', async ({
  page,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  // Only the server forgets the session. The page still holds its token and finds out when the
  // reload has it checked.
  expect(await devPost('/dev/session/revoke', { phone: DEMO_PHONE })).toMatchObject({ code: 200 })
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/login\/login\?type=1/)
  const login = frontScreen(page, LOGIN)
  const notice = login.getByRole('dialog').filter({ hasText: '登录已过期' })
  await expect(notice).toBeVisible()
  await shot(page, 'login-expired-notice', 600)
  await notice.getByRole('button').click()
  await expect(notice).toBeHidden()
  // The dead token is removed, so it cannot be presented again at the next start.
  expect(await readStorage(page)).not.toHaveProperty('token')
  // the password mode was remembered from the last login
  await expect(login.getByPlaceholder('密码')).toBeVisible()
})

test('code 10 to a call opens the overlay over the screen, and "确认" leads to the login screen', async ({
  page,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  await devPost('/dev/session/revoke', { phone: DEMO_PHONE })
  // There is no reload this time: the running app learns of the revoked token from the calls that
  // opening this tab makes.
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  const overlay = frontScreen(page, RELOGIN_OVERLAY).getByRole('dialog').filter({ hasText: '请重新登录' })
  await expect(overlay).toBeVisible()
  await expect(overlay).toContainText('登录已过期')
  // the screen beneath stays in sight behind the overlay
  await expect(tabBar(page)).toBeVisible()
  await shot(page, 'overlay-expired', 400)
  // Both are dropped as soon as the overlay opens, before anything is confirmed.
  expect(await readStorage(page)).not.toHaveProperty('token')
  expect(await readStorage(page)).not.toHaveProperty('store')

  await overlay.getByRole('button', { name: '确认' }).click()
  // The end anchor matters: the address carries no `type=1` here, and the expiry notice, already
  // read on the overlay, is not shown a second time.
  await expect(page).toHaveURL(/#\/pages\/login\/login$/)
  await expect(frontScreen(page, LOGIN).getByRole('button', { name: '登 录' })).toBeVisible()
  await expect(page.getByText('登录已过期')).toBeHidden()
})

test("a refused password shows the server's words and the button stays busy for 2 s", async ({ page }) => {
  // What an earlier start leaves behind: the login screen opens directly, without the guide, and
  // in password mode.
  await seedStorage(page, { launchFlag: true, state: '1', type: 'password' })
  await page.goto('/')
  const login = frontScreen(page, LOGIN)
  await login.getByPlaceholder('手机号').fill(DEMO_PHONE)
  await login.getByPlaceholder('密码').fill('not-the-password')
  const loginButton = login.getByRole('button', { name: '登 录' })
  await loginButton.click()
  await expect(page.getByText('手机号或密码错误')).toBeVisible()
  await expect(loginButton).toHaveAttribute('aria-busy', 'true')
  // Busy ends by itself after 2 s; the 4 s limit fails a button that stays stuck.
  await expect(loginButton).toHaveAttribute('aria-busy', 'false', { timeout: 4000 })

  await login.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  await loginButton.click()
  await expectOrderList(page)
})

test('maintenance: "休息一下，系统维护中" and nothing else happens', async ({ page, devPost }) => {
  await seedStorage(page, { launchFlag: true, state: '1' })
  await page.goto('/')
  const login = frontScreen(page, LOGIN)
  await login.getByPlaceholder('手机号').fill(DEMO_PHONE)
  // Maintenance begins only after the page has loaded, so the request for a code is what runs into
  // it.
  await devPost('/dev/maintenance', { on: 1 })
  await login.getByRole('button', { name: '获取验证码' }).click()
  await expect(page.getByText('休息一下，系统维护中')).toBeVisible()
  // An enabled button shows that the countdown for a new code did not start on a refused request.
  await expect(login.getByRole('button', { name: '获取验证码' })).toBeEnabled()
  // The server outlives this test within its worker, so the mode is switched off again for those
  // that follow.
  await devPost('/dev/maintenance', { on: 0 })
})

test('a stopped server: "请检查网络后重试！", no spinner left, and a login once it is back', async ({
  page,
  stopServer,
  startServer,
}) => {
  await seedStorage(page, { launchFlag: true, state: '1', type: 'password' })
  await page.goto('/')
  const login = frontScreen(page, LOGIN)
  await login.getByPlaceholder('手机号').fill(DEMO_PHONE)
  await login.getByPlaceholder('密码').fill(DEMO_PASSWORD)
  // The page is loaded and the form filled in before the server goes, so the login is the call
  // that fails.
  await stopServer()
  const loginButton = login.getByRole('button', { name: '登 录' })
  await loginButton.click()
  await expect(page.getByText('请检查网络后重试！')).toBeVisible()
  await expect(loginButton).toHaveAttribute('aria-busy', 'false')
  await expect(page.locator('.van-toast--loading')).toHaveCount(0)
  await shot(page, 'login-network')

  await startServer()
  // The old message has to be gone first. The form keeps its input, so pressing the button again
  // is enough.
  await expect(page.getByText('请检查网络后重试！')).toBeHidden()
  await loginButton.click()
  await expectOrderList(page)
})

test('no network for the token check at start: the retry screen, never the login, the list once it answers', async ({
  page,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const { token } = await readStorage(page)
  // Aborts this one call and leaves the rest of the network working, so the app itself still
  // loads.
  await page.route('**/store/login/checkToken', (route) => route.abort('internetdisconnected'))
  await page.reload()
  await expect(frontScreen(page).getByText('网络连接失败，正在重试…')).toBeVisible()
  await expect(frontScreen(page, LOGIN)).toHaveCount(0)
  await expect(page.getByText('登录已过期')).toBeHidden()
  // A check that got no answer says nothing about the token, so it must be kept; dropping it would
  // force a new login after every network gap.
  expect((await readStorage(page)).token).toBe(token)

  await page.unroute('**/store/login/checkToken')
  await frontScreen(page).getByRole('button', { name: '重试' }).click()
  await expectOrderList(page)
})

test('the advertisement from an opened notification: "跳过" with its ring, then the orders after 4 s', async ({
  page,
  loginByPassword,
}) => {
  await loginByPassword(page)
  await openNotification(page, { type: 2, url: '/pages/init/advertise' })
  await expect(page).toHaveURL(/#\/pages\/init\/advertise/)
  // The clock starts once the address has changed, a little after the screen began its 4 s. The
  // lower bound of 3500 ms allows for that delay.
  const opened = Date.now()
  const advertisement = frontScreen(page, ADVERTISE)
  await expect(advertisement.getByRole('button', { name: '跳过' })).toBeVisible()
  await expect(advertisement.getByRole('img', { name: '广告' })).toBeVisible()
  await shot(page, 'advertise', 1500)
  // Nothing is tapped, so the advertisement has to leave on its own.
  await expectOrderList(page)
  expect(Date.now() - opened).toBeGreaterThan(3500)
})

test('the channel binds again within one heartbeat after the channel server restarts', async ({
  page,
  loginBySms,
  devPost,
  origin,
}) => {
  // The two waits alone may take 10 s and 25 s, and the login comes on top, which could pass the
  // usual 45 s.
  test.setTimeout(60_000)
  await loginBySms(page)
  const { store } = (await readStorage(page)) as { store: string }
  // Asks the server and not the app whether the channel is bound; the stored `store` value is the
  // identity it is bound under.
  const online = async () => {
    const res = await fetch(`${origin}/dev/channel/online?identity=${encodeURIComponent(store)}`)
    return ((await res.json()) as { data: { online: boolean } }).data.online
  }
  await expect.poll(online, { timeout: 10_000 }).toBe(true)

  await devPost('/dev/channel/stop')
  // Without this check the last poll could be satisfied by the old connection. It is asked once,
  // without polling, so the stop must have taken effect by the time its call returns.
  expect(await online()).toBe(false)
  await devPost('/dev/channel/start')
  const restarted = Date.now()
  // The 25 s limit lies above the 22 s bound, so a slightly late binding fails below with the
  // measured time. Asking every 250 ms keeps that measurement close.
  await expect.poll(online, { timeout: 25_000, intervals: [250] }).toBe(true)
  // the heartbeat runs every 20000 ms: the next beat finds the connection gone and opens a new one
  // (a little slack for a busy machine)
  expect(Date.now() - restarted).toBeLessThan(22_000)
})
