/**
 * Browser-test fixtures: every worker starts the real platform server (server/src/main.ts through tsx) on free
 * ports with a fresh database in a temp folder, the demo store seeded and the dev tools on, serving the built
 * app from app/dist. Tests get helpers to read the SMS outbox, call dev routes, log in fast and stop or restart
 * the server. Each test starts with the server up, the channel running and maintenance off.
 *
 *   import { test, expect, frontScreen } from './fixtures.ts'
 *   test('…', async ({ page, loginByPassword }) => {
 *     await loginByPassword(page)
 *     await frontScreen(page, 'pages/index/index').getByRole('tab', { name: '全部' }).click()
 *   })
 *
 * Screen content is looked for through frontScreen (hidden screens stay mounted); the tab bar, toasts, dialogs
 * and sheets live outside the screens and are found on the page by their text.
 *
 * Environment: CHROMIUM_PATH (else `which chromium`), E2E_APP_DIST (a build other than app/dist),
 * DEMO_PASSWORD (the demo account's password, as the server is given it).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect, type Locator, type Page } from '@playwright/test'
import { launchCluster } from './cluster.ts'

export { expect }

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
// E2E_APP_DIST lets an engineer test a build of their own while others rebuild app/dist in the same tree
const appDist = process.env.E2E_APP_DIST
  ? path.resolve(process.env.E2E_APP_DIST)
  : path.join(repoRoot, 'app', 'dist')

export const DEMO_PHONE = '13800138000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'hedou2026'

export interface PlatformServer {
  /** the API origin, which also serves the app: http://127.0.0.1:PORT */
  origin: string
  port: number
  channelPort: number
  /** the temp folder holding the database, the uploads and server.log */
  dataDir: string
  readonly running: boolean
  /** stops the server process (the database stays) */
  stop(): Promise<void>
  /** starts it again on the same ports with the same database */
  start(): Promise<void>
  restart(): Promise<void>
  /** the last lines the server printed */
  logTail(lines?: number): string
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer()
    probe.unref()
    probe.on('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** What every journey's platform is given besides its addresses. */
export function journeyEnv(extraEnv: Record<string, string>): Record<string, string | undefined> {
  if (!fs.existsSync(path.join(appDist, 'index.html'))) {
    throw new Error(`${appDist} is missing: build the app first (npm run build), or run npm run test:e2e`)
  }
  return {
    ...process.env,
    APP_DIST: appDist,
    DEMO: '1',
    DEV_TOOLS: '1',
    // where a rented printer goes back to, shown on the return screen
    OPERATOR_RETURN_ADDRESS:
      process.env.OPERATOR_RETURN_ADDRESS ?? '浙江省杭州市西湖区文三路100号 禾豆设备部',
    DEMO_PHONE,
    DEMO_PASSWORD,
    // journeys log in by SMS again and again; the interval between two codes is a server test's business
    SMS_INTERVAL_MS: '0',
    // every journey of a worker comes from one address and logs in, sends codes and reports its launch many
    // times; the limits themselves are the server tests' business
    RATE_REQUESTS_PER_MINUTE: '1000000',
    LOGINS_PER_MINUTE: '100000',
    LOGIN_FREE_FAILURES: '100000',
    LOGIN_LOCK_FAILURES: '100000',
    SMS_PHONE_PER_DAY: '100000',
    SMS_ADDRESS_PER_MINUTE: '100000',
    SMS_ADDRESS_PER_DAY: '100000',
    SMS_PER_MINUTE: '100000',
    SMS_PER_DAY: '1000000',
    CODE_FAILURES_PER_DAY: '100000',
    UPLOADS_PER_MINUTE: '100000',
    LAUNCH_REPORTS_PER_MINUTE: '100000',
    SESSIONS_PER_ACCOUNT: '100000',
    HTTP_CONNECTIONS_PER_ADDRESS: '100000',
    CHANNEL_PER_ADDRESS: '100000',
    // the demo's waiting orders would turn every screen into the full-screen prompt of orders left waiting
    // two minutes into a worker's life; the journeys of that prompt set a short delay of their own
    ESCALATE_PROMPT_MS: '86400000',
    ESCALATE_SMS_MS: '86400000',
    ...extraEnv,
  }
}

async function launchPlatform(extraEnv: Record<string, string>): Promise<PlatformServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-e2e-'))
  const port = await freePort()
  const channelPort = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const logFile = path.join(dataDir, 'server.log')
  const env = {
    ...journeyEnv(extraEnv),
    HOST: '127.0.0.1',
    PORT: String(port),
    CHANNEL_PORT: String(channelPort),
    PUBLIC_ORIGIN: origin,
    DB_PATH: path.join(dataDir, 'hedou.sqlite'),
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    PACKAGE_DIR: path.join(dataDir, 'packages'),
  }
  let child: ChildProcess | null = null

  async function waitUntilUp(proc: ChildProcess) {
    const deadline = Date.now() + 30_000
    while (Date.now() < deadline) {
      if (proc.exitCode !== null) break
      try {
        const res = await fetch(`${origin}/app-config.json`)
        if (res.ok) return
      } catch {
        // not listening yet
      }
      await sleep(100)
    }
    throw new Error(`platform server did not come up on ${origin}:\n${server.logTail(40)}`)
  }

  const server: PlatformServer = {
    origin,
    port,
    channelPort,
    dataDir,
    get running() {
      return child !== null && child.exitCode === null
    },
    async start() {
      if (server.running) return
      const log = fs.openSync(logFile, 'a')
      const proc = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
        cwd: repoRoot,
        env,
        stdio: ['ignore', log, log],
      })
      fs.closeSync(log)
      child = proc
      await waitUntilUp(proc)
    },
    async stop() {
      const proc = child
      if (!proc || proc.exitCode !== null) return
      const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
      proc.kill('SIGTERM')
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(timer)
      child = null
    },
    async restart() {
      await server.stop()
      await server.start()
    },
    logTail(lines = 20) {
      try {
        return fs.readFileSync(logFile, 'utf8').split('\n').slice(-lines).join('\n')
      } catch {
        return ''
      }
    },
  }
  await server.start()
  return server
}

/** A form POST to the platform server; resolves to the parsed JSON reply (or the text when it is not JSON). */
export async function formPost(origin: string, url: string, params: Record<string, unknown> = {}) {
  const body = new URLSearchParams()
  for (const [k, v] of Object.entries(params)) body.append(k, v === undefined || v === null ? '' : String(v))
  const res = await fetch(url.startsWith('http') ? url : origin + url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body,
  })
  const text = await res.text()
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

/** A form POST with the token of the session the app holds, before the other parameters. */
export async function sessionPost(
  page: Page,
  origin: string,
  url: string,
  params: Record<string, unknown> = {},
) {
  const { token } = await readStorage(page)
  return formPost(origin, url, { token, ...params })
}

/** A picture file to hand to a file chooser: one of the app's own pictures, under `name`. */
export async function appPicture(origin: string, name: string) {
  const res = await fetch(`${origin}/static/images/logo.png`)
  expect(res.status).toBe(200)
  return { name, mimeType: 'image/png', buffer: Buffer.from(await res.arrayBuffer()) }
}

/** Stores values in the app's local storage (JSON-encoded, as the app keeps them) before the app starts. */
export async function seedStorage(page: Page, values: Record<string, unknown>) {
  // any same-origin document will do; this one does not start the app
  await page.goto('/app-config.json')
  await page.evaluate((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
  }, Object.entries(values))
}

/** The app's local storage, JSON-decoded. */
export async function readStorage(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(() => {
    const out: Record<string, unknown> = {}
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!
      const raw = localStorage.getItem(key)!
      try {
        out[key] = JSON.parse(raw)
      } catch {
        out[key] = raw
      }
    }
    return out
  })
}

/**
 * Drags one finger from `from` to `to` with real touch events (Vant's swipe and pull-down refresh listen to
 * touches, not to the mouse). Swipe left on a pager: touchDrag(page, {x: 320, y: 400}, {x: 40, y: 400});
 * pull down to refresh: touchDrag(page, {x: 187, y: 150}, {x: 187, y: 450}). It returns once the finger is
 * lifted: the caller waits for what the drag leads to (the page swiped in, the reloaded list).
 */
export async function touchDrag(page: Page, from: Point, to: Point, { steps = 10 } = {}) {
  const cdp = await page.context().newCDPSession(page)
  const at = (t: number) => [{ x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(0) })
  for (let i = 1; i <= steps; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(i / steps) })
    await sleep(16)
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}
export interface Point {
  x: number
  y: number
}

/**
 * The storage entry that marks the store's current announcement as seen as often as it is to be shown, so
 * that its dialog does not cover the order list (empty when there is none).
 */
export async function announcementSeen(origin: string): Promise<Record<string, number>> {
  const res = await formPost(origin, '/store/notice/index', { type: 1 })
  if (res?.code !== 200 || res.data?.id === undefined || res.data?.id === null) return {}
  return { [`note_${res.data.id}`]: Math.max(Number(res.data.num) || 0, 1) }
}

/** The store's order `id` as the order list reads it (from its first page of "全部"). */
export async function listedOrder(page: Page, origin: string, id: number) {
  const listed = await sessionPost(page, origin, '/store/index/indexs', { pagesize: 1, type: 0 })
  return listed.data.data.find((o: { id: number }) => o.id === id)
}

/** Raises a push notification that the merchant opened, with its extras ({type: 1, url} switches tab). */
export async function openNotification(page: Page, extras: { type: number; url: string }) {
  await page.evaluate(
    (notificationExtras) =>
      window.dispatchEvent(new CustomEvent('hedou:notification-open', { detail: { notificationExtras } })),
    JSON.stringify(extras),
  )
}

/**
 * The screen in front: the top of the stack, the one screen the shell leaves without aria-hidden. Screens
 * beneath it and kept tabs stay mounted, so their tabs, buttons and texts are still in the document.
 *
 * With a route (`'pages/search/search'`) it matches only while that screen is the one in front, so a locator
 * built on it waits for the screen to come up instead of resolving into the one about to be hidden. Name the
 * route wherever the journey has just moved: frontScreen(page, 'pages/search/search').getByRole('tab', …).
 */
export function frontScreen(page: Page, route?: string): Locator {
  const ofRoute = route === undefined ? '' : `[data-route="${route}"]`
  return page.locator(`section.screen${ofRoute}:not([aria-hidden="true"])`)
}

/**
 * Scrolls the order list on `screen` to its end, page by page, until its end line "没有更多了" shows: each
 * approach to the bottom asks for one more page, so it comes near again once that page has shown. Leaves it
 * scrolled to the very end and resolves with the end line. The list's first page must have been shown (an
 * approach during its hold is lost).
 */
export async function scrollOrderListToEnd(screen: Locator): Promise<Locator> {
  const cards = screen.getByRole('article')
  const end = screen.getByText('没有更多了')
  for (let shown = await cards.count(); !(await end.isVisible()); shown = await cards.count()) {
    await screen.locator('.screen__scroll').evaluate(async (el) => {
      el.scrollTop = el.scrollHeight - el.clientHeight - 600
      await new Promise((r) => setTimeout(r, 60))
      el.scrollTop = el.scrollHeight
    })
    await expect(end.or(cards.nth(shown)).first()).toBeVisible()
  }
  await screen.locator('.screen__scroll').evaluate((el) => (el.scrollTop = el.scrollHeight))
  return end
}

/** Waits until the screen of `route` is the one in front. */
export async function expectFront(page: Page, route: string) {
  await expect(frontScreen(page, route)).toBeVisible()
}

/** The tab bar at the foot of the tab screens (it lives outside the screens). */
export const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' })

/** Closes, whenever it shows, the store's announcement (a dialog with "确定" alone) that may cover a journey. */
export async function dismissAnnouncements(page: Page) {
  const notice = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: '确定' }) })
    .filter({ hasNot: page.getByRole('button', { name: '取消' }) })
  await page.addLocatorHandler(notice, () => notice.getByRole('button', { name: '确定' }).click())
}

/** The open dialog (a modal, a popup sheet) that shows `text`. */
export const dialogWith = (page: Page, text: string | RegExp) =>
  page.getByRole('dialog').filter({ hasText: text })

/** Waits for the dialog that shows `text` and confirms it with "确定". */
export async function confirmDialog(page: Page, text: string | RegExp) {
  const dialog = dialogWith(page, text)
  await expect(dialog).toBeVisible()
  await dialog.getByRole('button', { name: '确定', exact: true }).click()
}

/**
 * The next reply to a request of the app whose address ends in `path` ('/store/index/teams') and whose form
 * carries the given fields. Start waiting before the tap that sends it: const reply = nextReply(…); tap; await reply.
 */
export function nextReply(page: Page, path: string, fields: Record<string, string | number> = {}) {
  return page.waitForResponse((res) => {
    if (new URL(res.url()).pathname !== path) return false
    const sent = new URLSearchParams(res.request().postData() ?? '')
    return Object.entries(fields).every(([name, value]) => sent.get(name) === String(value))
  })
}

export const ORDER_LIST = 'pages/index/index'
export const LOGIN = 'pages/login/login'

/** Waits until the order list tab is the screen in front. */
export async function expectOrderList(page: Page) {
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await expectFront(page, ORDER_LIST)
  await expect(tabBar(page).getByRole('button', { name: '订单', exact: true })).toHaveAttribute(
    'aria-current',
    'page',
  )
}

interface WorkerFixtures {
  platform: PlatformServer
  /** extra environment for the worker's server (an option: test.use({ platformEnv: {...} })) */
  platformEnv: Record<string, string>
  /** one server process, or several behind nginx on one bus (test.use({ platformKind: 'cluster' })) */
  platformKind: 'single' | 'cluster'
}

interface TestFixtures {
  /** the page, which fails its test when the Content-Security-Policy blocked anything on it */
  page: Page
  origin: string
  /** the latest SMS code sent to `phone` (the demo phone by default), waiting up to 5 s for one to arrive */
  smsCode(phone?: string): Promise<string>
  /** POSTs to a dev route (or any path) of the platform server */
  devPost(path: string, params?: Record<string, unknown>): Promise<any>
  /**
   * From a fresh phone (guide, consent and the store's announcement already seen) through the password login
   * to the order list. A test of the announcement itself logs in through the screens instead.
   */
  loginByPassword(page: Page, phone?: string, password?: string): Promise<void>
  /** the same through the SMS code login, the code read from the outbox (announcement seen too) */
  loginBySms(page: Page, phone?: string): Promise<void>
  stopServer(): Promise<void>
  startServer(): Promise<void>
  restartServer(): Promise<void>
  /** puts each test on a sound server: running, channel up, maintenance off (runs by itself) */
  healthyServer: void
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  platformEnv: [{}, { scope: 'worker', option: true }],
  platformKind: ['single', { scope: 'worker', option: true }],
  platform: [
    async ({ platformEnv, platformKind }, use) => {
      const server =
        platformKind === 'cluster'
          ? await launchCluster(journeyEnv(platformEnv))
          : await launchPlatform(platformEnv)
      try {
        await use(server)
      } finally {
        await server.stop()
        fs.rmSync(server.dataDir, { recursive: true, force: true })
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],

  healthyServer: [
    async ({ platform }, use, testInfo) => {
      await platform.start()
      await use()
      if (testInfo.status !== testInfo.expectedStatus) {
        await testInfo.attach('server.log', { body: platform.logTail(100), contentType: 'text/plain' })
      }
      if (!platform.running) return
      // undo what a test switched off, so the next test of this worker starts clean
      await formPost(platform.origin, '/dev/maintenance', { on: 0 }).catch(() => {})
      await formPost(platform.origin, '/dev/channel/start').catch(() => {})
    },
    { auto: true },
  ],

  page: async ({ page }, use) => {
    const blocked: string[] = []
    page.on('console', (message) => {
      if (/Content Security Policy/i.test(message.text())) blocked.push(message.text())
    })
    await use(page)
    expect(blocked, 'what the Content-Security-Policy blocked').toEqual([])
  },

  baseURL: async ({ platform }, use) => use(platform.origin),
  origin: async ({ platform }, use) => use(platform.origin),

  devPost: async ({ platform }, use) => use((p, params) => formPost(platform.origin, p, params)),

  smsCode: async ({ platform }, use) =>
    use(async (phone = DEMO_PHONE) => {
      const deadline = Date.now() + 5000
      while (Date.now() < deadline) {
        const res = await fetch(`${platform.origin}/dev/sms.json?phone=${encodeURIComponent(phone)}`)
        const rows = (await res.json()) as Array<{ code: string }>
        if (rows[0]?.code) return rows[0].code
        await sleep(100)
      }
      throw new Error(`no SMS code was sent to ${phone}`)
    }),

  loginByPassword: async ({ platform }, use) =>
    use(async (page, phone = DEMO_PHONE, password = DEMO_PASSWORD) => {
      const seen = await announcementSeen(platform.origin)
      await seedStorage(page, { launchFlag: true, state: '1', type: 'password', ...seen })
      await page.goto('/')
      const login = frontScreen(page, LOGIN)
      await login.getByPlaceholder('手机号').fill(phone)
      await login.getByPlaceholder('密码').fill(password)
      await login.getByRole('button', { name: '登 录' }).click()
      await expectOrderList(page)
    }),

  loginBySms: async ({ platform, smsCode }, use) =>
    use(async (page, phone = DEMO_PHONE) => {
      const seen = await announcementSeen(platform.origin)
      await seedStorage(page, { launchFlag: true, state: '1', type: 'code', ...seen })
      await page.goto('/')
      const login = frontScreen(page, LOGIN)
      await login.getByPlaceholder('手机号').fill(phone)
      await login.getByRole('button', { name: '获取验证码' }).click()
      // the countdown starts once the server has sent the code
      await expect(login.getByRole('button', { name: /s后重新获取/ })).toBeVisible()
      await login.getByPlaceholder('验证码').fill(await smsCode(phone))
      await login.getByRole('button', { name: '登 录' }).click()
      await expectOrderList(page)
    }),

  stopServer: async ({ platform }, use) => use(() => platform.stop()),
  startServer: async ({ platform }, use) => use(() => platform.start()),
  restartServer: async ({ platform }, use) => use(() => platform.restart()),
})
