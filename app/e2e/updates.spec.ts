/**
 * The app's own updates against the real platform server: releases published with `npm run release` (the
 * release tool packs a second build of the app, version 1.4.5, release 1046), the forced install for the
 * next start, the offered install through the prompt, a tampered package refused, and a start without the
 * server served by the service worker.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Page } from '@playwright/test'
import {
  dialogWith,
  expect,
  expectOrderList,
  formPost,
  frontScreen,
  LOGIN,
  readStorage,
  tabBar,
  test,
  type PlatformServer,
} from './fixtures.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const NEXT = { name: '1.4.5', release: 1046 }
const AFTER_NEXT = { name: '1.4.6', release: 1047 }
let nextBuild = ''
let afterNextBuild = ''

// releases are app-wide: these journeys get a platform server of their own
test.use({ platformEnv: { RELEASE_JOURNEYS: '1' } })

/** a build of the app as another version, in a folder of its own */
function buildAs(version: { name: string; release: number }): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-next-'))
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '--outDir',
      outDir,
      '--emptyOutDir',
      '--logLevel',
      'warn',
      // its own folder: a build of app/dist (or another worker's) may run meanwhile
      '--bypass-lock',
    ],
    {
      cwd: path.join(repoRoot, 'app'),
      env: { ...process.env, APP_VERSION: version.name, APP_RELEASE: String(version.release) },
      stdio: 'inherit',
    },
  )
  return outDir
}

test.beforeAll(() => {
  nextBuild = buildAs(NEXT)
})
test.afterAll(() => {
  for (const dir of [nextBuild, afterNextBuild]) if (dir) fs.rmSync(dir, { recursive: true, force: true })
})
test.beforeEach(async ({ origin }) => {
  await formPost(origin, '/dev/releases/withdraw')
})

/** publishes the next build as a release with the release tool; answers the package's file */
function publish(
  platform: PlatformServer,
  method: 'force' | 'offer',
  info = '优化使用体验',
  build = { dist: nextBuild, ...NEXT },
): string {
  const out = execFileSync(
    'npx',
    [
      'tsx',
      'server/src/dev/release.ts',
      '--dist',
      build.dist,
      '--method',
      method,
      '--info',
      info,
      '--release',
      String(build.release),
      '--name',
      build.name,
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        DB_PATH: path.join(platform.dataDir, 'hedou.sqlite'),
        PACKAGE_DIR: path.join(platform.dataDir, 'packages'),
        PUBLIC_ORIGIN: platform.origin,
      },
    },
  ).toString()
  const link = /published: (\S+)/.exec(out)![1]!
  return path.join(platform.dataDir, 'packages', path.basename(link))
}

/** logged in on a fresh phone, the service worker in control of the page */
async function loggedIn(page: Page, loginByPassword: (page: Page) => Promise<void>) {
  await loginByPassword(page)
  await page.waitForFunction(async () => {
    await navigator.serviceWorker.ready
    return navigator.serviceWorker.controller !== null
  })
}

async function aboutVersion(page: Page) {
  await expectOrderList(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, 'pages/store/store').getByText('关于禾豆', { exact: true }).first().click()
  return frontScreen(page, 'pages/app/about/about').getByText(/^v\d+\.\d+\.\d+$/)
}

const packageCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((key) => key.startsWith('hedou-package-')))

/** counts the release checks the page makes from now on */
function countChecks(page: Page) {
  const counter = { checks: 0 }
  page.on('request', (request) => {
    if (request.url().endsWith('/api/Update/app')) counter.checks++
  })
  return counter
}

test('a forced release is installed silently, runs at the next start, and is cleaned up then', async ({
  page,
  platform,
  loginByPassword,
}) => {
  await loggedIn(page, loginByPassword)
  publish(platform, 'force')

  const checked = page.waitForResponse('**/api/Update/app')
  await page.reload()
  expect(await (await checked).json()).toMatchObject({
    code: 200,
    data: { version: '1046', method: 'force' },
  })
  await expect.poll(async () => (await readStorage(page)).updated).toMatchObject({ completed: true })
  // no prompt, no restart: this start goes on with the installed version
  await expect(await aboutVersion(page)).toHaveText('v1.4.4')
  const saved = ((await readStorage(page)).updated as { packgePath: string }).packgePath

  const counter = countChecks(page)
  await page.reload()
  await expect(await aboutVersion(page)).toHaveText('v1.4.5')
  await expect.poll(async () => (await readStorage(page)).updated).toBeUndefined()
  expect(
    await page.evaluate(
      async (p) => (await (await caches.open('hedou-saved')).match(p)) === undefined,
      saved,
    ),
  ).toBe(true)
  // the start after an install checks nothing
  expect(counter.checks).toBe(0)

  const checkedAgain = page.waitForResponse('**/api/Update/app')
  await page.reload()
  await checkedAgain
  await expect(await aboutVersion(page)).toHaveText('v1.4.5')
  expect(await packageCaches(page)).toHaveLength(1)
})

test('a start keeps its own package to its end: after a forced install every tab and screen open', async ({
  page,
  platform,
  loginByPassword,
}) => {
  await loggedIn(page, loginByPassword)
  publish(platform, 'force')
  await page.reload()
  await expect.poll(async () => (await readStorage(page)).updated).toMatchObject({ completed: true })
  // this start and the next run from the first package; the server itself still serves the build of 1.4.4
  await page.reload()
  await expect(await aboutVersion(page)).toHaveText('v1.4.5')

  afterNextBuild ||= buildAs(AFTER_NEXT)
  publish(platform, 'force', '优化使用体验', { dist: afterNextBuild, ...AFTER_NEXT })
  const failed: string[] = []
  page.on('response', (response) => {
    if (response.status() >= 400 && !response.url().includes('/api/')) failed.push(response.url())
  })
  page.on('requestfailed', (request) => failed.push(request.url()))
  await page.reload()
  await expect.poll(async () => (await readStorage(page)).updated).toMatchObject({ completed: true })
  // installed silently: this start still runs 1.4.5, and every screen of it loads
  for (const tab of ['拼团', '管理', '订单'])
    await tabBar(page).getByRole('button', { name: tab, exact: true }).click()
  await expect(await aboutVersion(page)).toHaveText('v1.4.5')
  await frontScreen(page, 'pages/app/about/about').getByRole('button', { name: '返回' }).click()
  // the tiles open one screen per interval
  await expect(async () => {
    await frontScreen(page, 'pages/store/store').getByRole('button', { name: '意见反馈' }).click()
    await expect(frontScreen(page, 'pages/app/feedback/feedback')).toBeVisible({ timeout: 1000 })
  }).toPass()
  expect(failed).toEqual([])

  await page.reload()
  await expect(await aboutVersion(page)).toHaveText('v1.4.6')
  await expect.poll(() => packageCaches(page)).toHaveLength(1)
})

test('an offered release: the prompt 8 s after start, the download with progress, "更新完成", the new version', async ({
  page,
  platform,
  loginByPassword,
}) => {
  await loggedIn(page, loginByPassword)
  publish(platform, 'offer', '新增：评论按图片筛选\n修复：小票打印偶尔重复')

  const checked = page.waitForResponse('**/api/Update/app')
  await page.reload()
  await checked
  const replied = Date.now()
  const prompt = page.getByRole('dialog', { name: '发现新版本' })
  await expect(prompt).toBeVisible({ timeout: 15_000 })
  expect(Date.now() - replied).toBeGreaterThan(7_500)
  await expect(prompt.getByText('修复：小票打印偶尔重复')).toBeVisible()
  // once its fade-in is over
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/update-prompt.png' })

  // a slow line, so that the progress can be watched
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: 300 * 1024,
    uploadThroughput: -1,
  })
  await prompt.getByRole('button', { name: '立即更新' }).click()
  // megabytes with two decimals, of a package whose size is known
  const figures = prompt.getByText(/^\d+\.\d\dMB \/ (?!0\.00)\d+\.\d\dMB（\d+%）/)
  await expect(figures).toBeVisible()
  await page.screenshot({ path: 'test-results/update-progress.png' })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })

  const done = dialogWith(page, '更新完成')
  await expect(done).toBeVisible({ timeout: 20_000 })
  await expect(prompt).toBeHidden()
  await done.getByRole('button', { name: '确定', exact: true }).click()
  await expect(await aboutVersion(page)).toHaveText('v1.4.5')
})

test('a package that does not match its digest is refused with "更新失败", and the app stays as it was', async ({
  page,
  platform,
  loginByPassword,
}) => {
  await loggedIn(page, loginByPassword)
  const file = publish(platform, 'offer')
  // changed on its way: one byte in the middle
  const bytes = fs.readFileSync(file)
  bytes[bytes.length >> 1] ^= 0xff
  fs.writeFileSync(file, bytes)

  await page.reload()
  const prompt = page.getByRole('dialog', { name: '发现新版本' })
  await prompt.getByRole('button', { name: '立即更新' }).click({ timeout: 15_000 })
  const failed = dialogWith(page, '安装包校验失败，可能已被篡改')
  await expect(failed).toBeVisible()
  await expect(failed.getByText('更新失败')).toBeVisible()
  await failed.getByRole('button', { name: '确定', exact: true }).click()
  expect(await packageCaches(page)).toEqual([])

  await page.reload()
  await expect(await aboutVersion(page)).toHaveText('v1.4.4')
})

test('with the server stopped, a reload still shows the app and the network message', async ({
  page,
  loginByPassword,
  stopServer,
}) => {
  await loggedIn(page, loginByPassword)
  await stopServer()
  await page.reload()
  // the session is kept: the entry screen says the network failed and retries, not a blank page
  await expect(frontScreen(page).getByText('网络连接失败，正在重试…')).toBeVisible()
  await expect(page.locator('#splash')).toHaveCount(0)
  await expect(frontScreen(page).getByRole('button', { name: '重试' })).toBeVisible()
  await expect(frontScreen(page, LOGIN)).toHaveCount(0)
  await page.screenshot({ path: 'test-results/offline-start.png' })
})
