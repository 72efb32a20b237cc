#!/usr/bin/env node
/**
 * Size benchmark: how much JavaScript and CSS (gzipped) the browser loads before a screen is up.
 * Each checkpoint starts from a cold browser context, reaches its screen the way a merchant would and
 * counts every script and style sheet that was loaded on the way.
 *
 *   npm run bench                      build app/dist when missing, start a server, measure every checkpoint
 *   npm run bench -- --build           rebuild app/dist first
 *   npm run bench -- --only login      one checkpoint
 *   BENCH_URL=http://localhost:8080 npm run bench   measure against a running server that serves app/dist
 *
 * To add a checkpoint, append to `checkpoints`: a name, a goal in KB (optional) and `reach(page, kit)`.
 */
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const args = process.argv.slice(2)
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null
const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000'
const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'hedou2026'

/** @typedef {{ base: string, screen(route: string): Promise<void>, login(): Promise<void>, dismissDialogs(): Promise<void>, seed(values: Record<string, unknown>): Promise<void> }} Kit */
/** @type {Array<{ name: string, goalKB?: number, reach(page: import('@playwright/test').Page, kit: Kit): Promise<void> }>} */
export const checkpoints = [
  {
    name: 'login',
    goalKB: 150,
    async reach(page, kit) {
      await kit.seed({ launchFlag: true })
      await page.goto(kit.base)
      await kit.screen('pages/login/login')
    },
  },
  {
    name: 'dashboard',
    goalKB: 180,
    async reach(page, kit) {
      await kit.login()
      await page.goto(kit.base)
      await kit.screen('pages/index/index')
      await kit.dismissDialogs()
      await page.getByRole('button', { name: '管理' }).click()
      await kit.screen('pages/store/store')
      // the figures' count-up library loads with the first figure: count it in
      await page.getByText('今日营业额').waitFor()
      await page.waitForLoadState('networkidle')
    },
  },
  {
    name: 'goods editor',
    goalKB: 200,
    async reach(page, kit) {
      await checkpoints.find((c) => c.name === 'dashboard').reach(page, kit)
      // what each further screen loads on its own (its chunks), on top of what was already there
      const own = await ownChunks(page)
      await page.getByText('商品管理', { exact: true }).first().click()
      await kit.screen('pages/good/list/list')
      own.step('goods list')
      await page.getByRole('button', { name: '添加', exact: true }).click()
      await page.getByText('添加商品', { exact: true }).last().click()
      await kit.screen('pages/good/add/add')
      own.step('add goods')
      await page.getByRole('button', { name: '上传商品图片' }).click()
      await kit.screen('pages/good/upImage/upImage')
      own.step('image space')
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '本地相册' }).click()
      await (await chooser).setFiles(path.join(root, 'app', 'public', 'static', 'images', 'logo.png'))
      await kit.screen('platform/cropper')
      own.step('cropper')
      own.report(40)
      // the checkpoint's total counts what is loaded up to the add screen
      return own.after('add goods')
    },
  },
  {
    name: 'money screens',
    goalKB: 200,
    async reach(page, kit) {
      await checkpoints.find((c) => c.name === 'dashboard').reach(page, kit)
      const own = await ownChunks(page)
      const settle = async (name) => {
        await page.waitForLoadState('networkidle')
        own.step(name)
      }
      const back = async (route) => {
        await page.goBack()
        await kit.screen(route)
      }
      // the dashboard opens one tile a second
      const tile = async (name) => {
        await page.waitForTimeout(1100)
        await page.getByRole('button', { name, exact: true }).last().click()
      }
      await tile('我的钱包')
      await kit.screen('pages/app/assets/assets')
      await settle('wallet')
      await page.getByRole('button', { name: '余额提现' }).click()
      await page.getByRole('dialog').getByText('支付宝', { exact: true }).click()
      await kit.screen('pages/app/withdrawal/withdrawal')
      await settle('withdrawal')
      await back('pages/app/assets/assets')
      await page.getByRole('button', { name: '更换绑定账户' }).click()
      await page.getByRole('dialog').getByText('支付宝', { exact: true }).click()
      await kit.screen('pages/app/bindingAlipay/bindingAlipay')
      await settle('alipay')
      await back('pages/app/assets/assets')
      await back('pages/store/store')
      await tile('交易明细')
      await kit.screen('pages/app/finance/finance')
      await page.getByRole('img', { name: '近日交易柱状图' }).waitFor()
      await settle('takings')
      await back('pages/store/store')
      await tile('禾豆充值')
      await kit.screen('pages/app/recharge/recharge')
      await settle('recharge')
      await page
        .getByRole('button', { name: /充\d+元/ })
        .first()
        .click()
      await kit.screen('pages/app/goldPay/goldPay')
      await settle('payment')
      // the takings screen carries its chart library in its own chunk
      own.report(40, { takings: 80 })
      return own.after('wallet')
    },
  },
  {
    name: 'store settings screens',
    goalKB: 200,
    async reach(page, kit) {
      // a store of kind 1 shows its address row, the way to the map location picker
      await fetch(`${kit.base}/dev/store/kind`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `phone=${DEMO_PHONE}&kind=1`,
      })
      await checkpoints.find((c) => c.name === 'dashboard').reach(page, kit)
      const own = await ownChunks(page)
      const settle = async (name) => {
        await page.waitForLoadState('networkidle')
        own.step(name)
      }
      const back = async (route) => {
        await page.goBack()
        await kit.screen(route)
      }
      const tile = async (name) => {
        await page.waitForTimeout(1100)
        await page.getByRole('button', { name, exact: true }).last().click()
      }
      await tile('店铺设置')
      await kit.screen('pages/app/setting/setting')
      await settle('settings')
      await page.getByText('店铺地址', { exact: true }).last().click()
      await kit.screen('pages/app/setInfo/setInfo')
      await settle('name/address')
      await page.getByRole('textbox', { name: '联系地址' }).last().click()
      await kit.screen('platform/location')
      await settle('map picker')
      await back('pages/app/setInfo/setInfo')
      await back('pages/app/setting/setting')
      await back('pages/store/store')
      await tile('配送设置')
      await kit.screen('pages/app/delivery/delivery')
      await settle('delivery')
      await back('pages/store/store')
      await tile('账户管理')
      await kit.screen('pages/app/account/account')
      await settle('accounts')
      await page.getByRole('button', { name: '添加子账户' }).last().click()
      await kit.screen('pages/app/add_account/add_account')
      await settle('staff form')
      await back('pages/app/account/account')
      await page.getByText('修改密码', { exact: true }).last().click()
      await kit.screen('pages/app/edit_password/edit_password')
      await settle('password')
      await back('pages/app/account/account')
      await back('pages/store/store')
      await tile('达达注册')
      await kit.screen('pages/app/datareg/datareg')
      await settle('courier')
      own.report(40)
      return own.after('settings')
    },
  },
]

/** Gzipped JS and CSS loaded between steps of a checkpoint: a screen's own chunks. */
async function ownChunks(page) {
  const steps = []
  let current = []
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const entry = { url: response.url(), gzip: 0 }
    current.push(entry)
    try {
      entry.gzip = gzipSync(await response.body(), { level: 9 }).length
    } catch {
      // a response without body counts nothing
    }
  })
  return {
    step(name) {
      steps.push({ name, files: current })
      current = []
    },
    /** each step against `goalKB`, or against its own goal in `goals` */
    report(goalKB, goals = {}) {
      for (const { name, files } of steps) {
        const goal = goals[name] ?? goalKB
        const total = files.reduce((n, f) => n + f.gzip, 0)
        const verdict = total <= goal * 1024 ? `< ${goal} KB ok` : `> ${goal} KB OVER`
        if (total > goal * 1024) process.exitCode = 1
        console.log(`    own chunks of ${name.padEnd(12)}${kb(total).padStart(8)} KB  ${verdict}`)
      }
    },
    /** urls first loaded in the steps after the named one */
    after(name) {
      const at = steps.findIndex((s) => s.name === name)
      return new Set(steps.slice(at + 1).flatMap((s) => s.files.map((f) => f.url)))
    },
  }
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function build() {
  console.log('building app/dist …')
  const result = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the app build failed')
}

async function startServer() {
  const [port, channelPort] = [await freePort(), await freePort()]
  const dir = mkdtempSync(path.join(tmpdir(), 'hedou-bench-'))
  const base = `http://127.0.0.1:${port}`
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CHANNEL_PORT: String(channelPort),
      PUBLIC_ORIGIN: base,
      DB_PATH: path.join(dir, 'bench.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      APP_DIST: path.join(root, 'app', 'dist'),
      DEMO: '1',
      // the dev routes set the demo store up for checkpoints that need another kind of store
      DEV_TOOLS: '1',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child.stdout.resume()
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      if ((await fetch(`${base}/app-config.json`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start within 30 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    async stop() {
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

async function measure(browser, base, checkpoint) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
  })
  const page = await context.newPage()
  const loaded = new Map()
  page.on('response', async (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    const url = response.url()
    if (loaded.has(url)) return
    loaded.set(url, null)
    try {
      const body = await response.body()
      loaded.set(url, { type, raw: body.length, gzip: gzipSync(body, { level: 9 }).length })
    } catch {
      loaded.delete(url)
    }
  })
  /** @type {Kit} */
  const kit = {
    base,
    async screen(route) {
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 20000 })
      await page.waitForLoadState('networkidle')
    },
    async dismissDialogs() {
      // a screen may greet the merchant with a dialog (the order list's announcements): close it as a merchant would
      const dialog = page.getByRole('dialog').first()
      try {
        await dialog.waitFor({ state: 'visible', timeout: 1500 })
      } catch {
        return
      }
      await dialog.getByRole('button').last().click()
      await dialog.waitFor({ state: 'hidden' })
    },
    async seed(values) {
      await context.addInitScript((entries) => {
        if (sessionStorage.getItem('bench-seeded')) return
        for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
        sessionStorage.setItem('bench-seeded', '1')
      }, Object.entries(values))
    },
    async login() {
      const body = new URLSearchParams({
        phone: DEMO_PHONE,
        password: DEMO_PASSWORD,
        cid: '',
        platform: 'web',
        version: '1.4.4',
      })
      const reply = await (await fetch(`${base}/store/login/pwd_login`, { method: 'POST', body })).json()
      if (reply.code !== 200) throw new Error(`demo login refused: ${reply.msg}`)
      await kit.seed({ launchFlag: true, token: reply.data.token, store: reply.data.store })
    },
  }
  // a checkpoint that goes on beyond its screen hands back the files to leave out of its total
  const left = await checkpoint.reach(page, kit)
  await context.close()
  const files = [...loaded.entries()]
    .filter(([url, v]) => v && !(left instanceof Set && left.has(url)))
    .map(([url, v]) => ({ url, ...v }))
  const sum = (type) => files.filter((f) => f.type === type).reduce((n, f) => n + f.gzip, 0)
  return { files, js: sum('script'), css: sum('stylesheet') }
}

const kb = (bytes) => (bytes / 1024).toFixed(1)

async function main() {
  const chosen = checkpoints.filter((c) => !only || c.name === only)
  if (!chosen.length) throw new Error(`no checkpoint named ${only}`)
  const external = process.env.BENCH_URL
  if (!external && (args.includes('--build') || !existsSync(path.join(root, 'app', 'dist', 'index.html'))))
    build()
  const server = external ? { base: external.replace(/\/$/, ''), stop: async () => {} } : await startServer()
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  let over = false
  try {
    console.log(
      `\n${'checkpoint'.padEnd(14)}${'JS gz'.padStart(10)}${'CSS gz'.padStart(10)}${'total'.padStart(10)}  goal`,
    )
    for (const checkpoint of chosen) {
      const { files, js, css } = await measure(browser, server.base, checkpoint)
      const total = js + css
      const goal = checkpoint.goalKB
      const verdict = goal === undefined ? '' : total <= goal * 1024 ? `< ${goal} KB ok` : `> ${goal} KB OVER`
      if (goal !== undefined && total > goal * 1024) over = true
      console.log(
        `${checkpoint.name.padEnd(14)}${kb(js).padStart(10)}${kb(css).padStart(10)}${kb(total).padStart(10)}  ${verdict}`,
      )
      if (args.includes('--files'))
        for (const f of files.sort((a, b) => b.gzip - a.gzip))
          console.log(`    ${kb(f.gzip).padStart(7)} KB  ${new URL(f.url).pathname}`)
    }
  } finally {
    await browser.close()
    await server.stop()
  }
  if (over) process.exitCode = 1
}

main().catch((error) => {
  console.error(error.message ?? error)
  process.exit(1)
})
