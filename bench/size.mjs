#!/usr/bin/env node
/**
 * Size benchmark: how much JavaScript and CSS the browser loads before a screen is up, in bytes on the wire
 * as the server sends them (brotli from the build's siblings when the browser accepts it), beside the same
 * files gzipped at level 9 and their plain size. Each checkpoint starts from a cold browser context, reaches
 * its screen the way a merchant would, against the compiled server, and counts every script and style sheet
 * loaded on the way. A checkpoint per tab screen (order list, group-buy list, management) and the login and
 * goods editor.
 *
 *   npm run bench                      build when missing, start a server, measure every checkpoint
 *   npm run bench -- --build           rebuild first
 *   npm run bench -- --only login      one checkpoint
 *   npm run bench -- --files           each file of each checkpoint
 *   npm run bench -- --wire            every body the page received (pictures too), largest first
 *   BENCH_URL=http://localhost:8080 npm run bench   measure against a running server that serves app/dist
 *
 * To add a checkpoint, append to `checkpoints`: a name, a goal in KB on the wire (optional) and
 * `reach(page, kit)`.
 */
import path from 'node:path'
import { gzipSync } from 'node:zlib'
import QRCode from 'qrcode'
import {
  DEMO_PHONE,
  buildBlank,
  demoLogin,
  ensureBuilt,
  launchChromium,
  phoneContext,
  root,
  seedStorage,
  startServer,
} from './kit.mjs'

const args = process.argv.slice(2)
const only = args.includes('--only') ? args[args.indexOf('--only') + 1] : null

/** @typedef {{ base: string, publishRelease?(method?: string): void, screen(route: string): Promise<void>, login(): Promise<void>, dismissDialogs(): Promise<void>, seed(values: Record<string, unknown>): Promise<void>, fromHere(): void, cut(): void }} Kit */
/** @type {Array<{ name: string, goalKB?: number, reach(page: import('@playwright/test').Page, kit: Kit): Promise<void>, report?(files: Array<{ url: string, gzip: number }>, base: string): Promise<void> }>} */
export const checkpoints = [
  {
    name: 'login',
    goalKB: 150,
    async reach(page, kit) {
      await kit.seed({ launchFlag: true })
      await page.goto(kit.base)
      await kit.screen('pages/login/login')
    },
    report: reportUpdateCode,
  },
  {
    name: 'order list',
    allKB: 150,
    goalKB: 180,
    async reach(page, kit) {
      await kit.login()
      await page.goto(kit.base)
      await kit.screen('pages/index/index')
      await page.locator('[data-route="pages/index/index"] article.card').first().waitFor()
      await page.waitForLoadState('networkidle')
    },
  },
  {
    name: 'group list',
    goalKB: 180,
    async reach(page, kit) {
      await kit.login()
      await page.goto(kit.base)
      await kit.screen('pages/index/index')
      await kit.dismissDialogs()
      await page.getByRole('button', { name: '拼团' }).click()
      await kit.screen('pages/search/search')
    },
  },
  {
    name: 'dashboard',
    allKB: 300,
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
      const { own, settle, back, tile } = await fromDashboard(page, kit, { byText: false })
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
      const { own, settle, back, tile } = await fromDashboard(page, kit, { byText: false })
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
  {
    name: 'store information',
    async reach(page, kit) {
      // a kind 0 store whose information is incomplete: the settings badge leads to the store information
      const dev = (path, body) =>
        fetch(`${kit.base}${path}`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body,
        })
      await dev('/dev/store/kind', `phone=${DEMO_PHONE}&kind=0`)
      await dev('/dev/store/info', `phone=${DEMO_PHONE}&complete=0`)
      try {
        await checkpoints.find((c) => c.name === 'dashboard').reach(page, kit)
        const own = await ownChunks(page)
        await page.waitForTimeout(1100)
        await page.getByRole('button', { name: '店铺设置', exact: true }).last().click()
        await kit.screen('pages/app/setting/setting')
        await page.waitForLoadState('networkidle')
        own.step('settings')
        await page.getByRole('button', { name: '店铺信息未完善' }).last().click()
        await kit.screen('pages/app/updataStore/updataStore')
        await page.waitForLoadState('networkidle')
        own.step('documents')
        own.report(40)
        return own.after('settings')
      } finally {
        await dev('/dev/store/info', `phone=${DEMO_PHONE}&complete=1`)
        await dev('/dev/store/kind', `phone=${DEMO_PHONE}&kind=1`)
      }
    },
  },
  {
    name: 'marketing screens',
    goalKB: 200,
    async reach(page, kit) {
      const { own, settle, back, tile } = await fromDashboard(page, kit)
      await tile('参与活动')
      await kit.screen('pages/app/activity/activity')
      await settle('activities')
      await page.getByRole('button', { name: '添加', exact: true }).last().click()
      await page.getByRole('menuitem', { name: '满减活动' }).click()
      await kit.screen('pages/app/add_activity/add_activity')
      await page.getByText('开始日期', { exact: true }).last().click()
      await page.getByRole('dialog').filter({ hasText: '开始日期' }).waitFor()
      await settle('new activity')
      await page.keyboard.press('Escape')
      await back('pages/app/activity/activity')
      await back('pages/store/store')
      await tile('广告投放')
      await kit.screen('pages/app/ad/ad')
      await settle('ads')
      await page.waitForTimeout(2100)
      await page.getByRole('button', { name: '投 放' }).last().click()
      await kit.screen('pages/app/add_ad/add_ad')
      await settle('placement')
      await back('pages/app/ad/ad')
      await page.getByRole('button', { name: '投放记录' }).last().click()
      await kit.screen('pages/app/activity_lst/activity_lst')
      await settle('ad records')
      await back('pages/app/ad/ad')
      await back('pages/store/store')
      await page.getByRole('button', { name: '邀请有礼' }).last().click()
      await kit.screen('pages/app/share/share')
      await settle('share')
      // the poster's drawing and its QR generator come with the first poster
      await page.getByRole('button', { name: '分享', exact: true }).last().click()
      await page.getByRole('button', { name: '分享给商家' }).click()
      await page.getByRole('dialog', { name: '分享海报' }).waitFor()
      await settle('poster')
      own.report(40)
      const early = own.before('poster').filter((url) => /poster-canvas|qrcode/i.test(url))
      console.log(
        `    QR generator before the first poster: ${early.length ? 'LOADED (wrong)' : 'not loaded'}`,
      )
      if (early.length) process.exitCode = 1
      return own.after('activities')
    },
  },
  {
    name: 'printer screens',
    goalKB: 200,
    async reach(page, kit) {
      const { own, settle, back, tile } = await fromDashboard(page, kit, { byText: false })
      await tile('打印设置')
      await kit.screen('pages/app/bleConnect/bleConnect')
      await settle('printer')
      // the demo store has a printer bound: unbind it, so the scanner may open
      await page.getByRole('button', { name: '删除绑定' }).last().click()
      await page
        .getByRole('dialog')
        .filter({ hasText: '是否确认解绑' })
        .getByRole('button', { name: '确定', exact: true })
        .click()
      await page.getByRole('button', { name: '确认绑定' }).last().waitFor()
      await page.getByRole('button', { name: '扫码' }).last().click()
      await kit.screen('platform/scanner')
      await settle('scanner')
      // the QR decoder comes with the first picture (or camera frame) it has to read
      const chooser = page.waitForEvent('filechooser')
      await page.getByRole('button', { name: '从相册选择' }).last().click()
      const picture = await QRCode.toBuffer('912345678:Ab12Cd34', { width: 320 })
      await (await chooser).setFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture })
      await kit.screen('pages/app/bleConnect/bleConnect')
      await settle('decoder')
      await page.getByRole('button', { name: '确认索取打印机' }).last().click()
      await kit.screen('pages/app/orderSub/orderSub')
      await settle('shipping')
      await back('pages/app/bleConnect/bleConnect')
      own.report(40, { decoder: 60 })
      const early = own.before('decoder').filter((url) => /jsQR/i.test(url))
      console.log(
        `    QR decoder before the first reading: ${early.length ? 'LOADED (wrong)' : 'not loaded'}`,
      )
      if (early.length) process.exitCode = 1
      return own.after('printer')
    },
  },
  {
    name: 'contract',
    allKB: 250,
    goalKB: 200,
    async reach(page, kit) {
      await checkpoints.find((c) => c.name === 'dashboard').reach(page, kit)
      // the dashboard has a budget of its own: this one counts the contract screen's bytes
      kit.fromHere()
      const { own, settle, back, tile } = await screenWalk(page, kit)
      await tile('我的合同')
      await kit.screen('pages/app/contract/contract')
      const prompt = page.getByRole('dialog').filter({ hasText: '温馨提醒' })
      await prompt.getByRole('button', { name: '拒绝' }).click()
      await prompt.waitFor({ state: 'hidden' })
      await page.waitForTimeout(400)
      // tapped where it stands (sticky at the bottom): a click by locator would scroll the pages to its place
      const sign = await page.getByRole('button', { name: '同 意 签 字' }).last().boundingBox()
      await page.mouse.click(sign.x + sign.width / 2, sign.y + sign.height / 2)
      await page.getByRole('img', { name: '签名板' }).last().waitFor()
      await settle('contract')
      // the budget holds until the merchant scrolls the contract
      kit.cut()
      await back('pages/store/store')
      await tile('关于禾豆')
      await kit.screen('pages/app/about/about')
      await settle('about')
      await page.getByRole('button', { name: '服务协议 | 隐私政策' }).last().click()
      await kit.screen('pages/state/state')
      await page.getByRole('link', { name: '您的权利' }).last().waitFor()
      await settle('agreements')
      own.report(40)
      return own.after('contract')
    },
  },
  {
    name: 'sign-up screens',
    goalKB: 200,
    async reach(page, kit) {
      await checkpoints.find((c) => c.name === 'login').reach(page, kit)
      const { own, settle, back } = await screenWalk(page, kit)
      await page.getByRole('button', { name: '同意', exact: true }).click()
      /** the sign-up screen from the login screen, through the SMS code (one number each time) to the store types */
      const signUp = async (phone, individual) => {
        await page.getByRole('button', { name: '注册账号' }).last().click()
        await kit.screen('pages/join/login')
        if (!individual) await settle('sign-up')
        await page.getByPlaceholder('请输入手机号').last().fill(phone)
        await page.getByRole('button', { name: '获取验证码' }).last().click()
        await page
          .getByRole('button', { name: /s后重新获取/ })
          .last()
          .waitFor()
        const [sent] = await (await fetch(`${kit.base}/dev/sms.json?phone=${phone}`)).json()
        await page.getByPlaceholder('请输入验证码').last().fill(sent.code)
        if (individual) {
          await page
            .getByRole('button', { name: /企业商家/ })
            .last()
            .click()
          await page
            .getByRole('button', { name: /个体商户/ })
            .last()
            .click()
        }
        await page.getByRole('button', { name: '注册', exact: true }).last().click()
        await kit.screen('pages/join/classify')
        await page.getByRole('button', { name: '米粉面馆' }).last().waitFor()
      }
      await signUp('13912349998', false)
      await settle('store types')
      await page.getByRole('button', { name: '米粉面馆' }).last().click()
      await kit.screen('pages/join/join')
      await settle('direct')
      await back('pages/join/classify')
      await back('pages/join/login')
      await back('pages/login/login')
      // the login screen opens the sign-up screen once per 2 s
      await page.waitForTimeout(2100)
      await signUp('13912349999', true)
      await page.getByRole('button', { name: '水果' }).last().click()
      await kit.screen('pages/join/individual')
      await settle('individual')
      own.report(40)
      return own.after('sign-up')
    },
  },
  {
    // last: the release it publishes is offered to every start until it is withdrawn
    name: 'update prompt',
    goalKB: 200,
    async reach(page, kit) {
      if (!kit.publishRelease)
        throw new Error('the update prompt needs a server of the benchmark itself (no BENCH_URL)')
      await kit.login()
      kit.publishRelease('offer')
      try {
        await page.goto(kit.base)
        await kit.screen('pages/index/index')
        await kit.dismissDialogs()
        const own = await ownChunks(page)
        const prompt = page.getByRole('dialog', { name: '发现新版本' })
        await prompt.waitFor({ timeout: 20000 })
        await page.waitForLoadState('networkidle')
        own.step('prompt')
        await prompt.getByRole('button', { name: '立即更新' }).click()
        await page.getByRole('dialog').filter({ hasText: '更新完成' }).waitFor({ timeout: 20000 })
        own.step('install')
        own.report(40)
        return own.after('prompt')
      } finally {
        await fetch(`${kit.base}/dev/releases/withdraw`, { method: 'POST' })
      }
    },
  },
]

/**
 * A walk through screens from the dashboard: each settled step counts the chunks it loaded. A tile is found
 * by its button name, or by its text with `byText`.
 */
async function screenWalk(page, kit, { byText = true } = {}) {
  const own = await ownChunks(page)
  return {
    own,
    async settle(name) {
      await page.waitForLoadState('networkidle')
      own.step(name)
    },
    async back(route) {
      await page.goBack()
      await kit.screen(route)
    },
    /** a dashboard tile, once the dashboard's entrance has settled */
    async tile(name) {
      await page.waitForTimeout(1100)
      const target = byText
        ? page.getByText(name, { exact: true })
        : page.getByRole('button', { name, exact: true })
      await target.last().click()
    },
  }
}

/**
 * What the service worker and the update code add to a start: the worker's script, the chunks of the release
 * check and of the offline start (loaded beside the first screen), against a goal of 15 KB gzipped; and what
 * the worker keeps for a start without network beyond the files this start loaded anyway. The zip library
 * must not load before an update is downloaded.
 */
async function reportUpdateCode(files, base) {
  const gzipOf = async (pathname) => {
    const response = await fetch(`${base}${pathname}`)
    return response.ok ? gzipSync(Buffer.from(await response.arrayBuffer()), { level: 9 }).length : 0
  }
  const worker = await fetch(`${base}/sw.js`).then((r) => r.text())
  const workerGzip = gzipSync(worker, { level: 9 }).length
  const chunks = files.filter((f) => /\/assets\/(update|offline)-[\w-]{8}\.js$/.test(new URL(f.url).pathname))
  const total = workerGzip + chunks.reduce((n, f) => n + f.gzip, 0)
  const verdict = total <= 15 * 1024 ? '< 15 KB ok' : '> 15 KB OVER'
  if (total > 15 * 1024) process.exitCode = 1
  const parts = [
    `sw.js ${kb(workerGzip)}`,
    ...chunks.map((f) => `${new URL(f.url).pathname.slice(8)} ${kb(f.gzip)}`),
  ]
  console.log(
    `    update and offline code ${kb(total).padStart(6)} KB gzip (${parts.join(', ')})  ${verdict}`,
  )
  const loaded = new Set(files.map((f) => new URL(f.url).pathname))
  const shell = JSON.parse(/shell:(\[[^\]]*\])/.exec(worker)?.[1] ?? '[]')
  const extra = shell.filter((p) => p.startsWith('/assets/') && !loaded.has(p))
  const extraGzip = (await Promise.all(extra.map(gzipOf))).reduce((n, b) => n + b, 0)
  console.log(
    `    kept for a start without network, beyond this start's files: ${kb(extraGzip)} KB gzip (${extra.length} files, in the background)`,
  )
  const zip = files.filter((f) => /\/assets\/zip-/.test(f.url))
  console.log(`    zip library before an update: ${zip.length ? 'LOADED (wrong)' : 'not loaded'}`)
  if (zip.length) process.exitCode = 1
}

/** Gzipped JS and CSS loaded between steps of a checkpoint: a screen's own chunks. */
/** A checkpoint that starts on the dashboard: reaches it, then walks on from there (see `screenWalk`). */
async function fromDashboard(page, kit, options) {
  await checkpoints.find((c) => c.name === 'dashboard').reach(page, kit)
  return screenWalk(page, kit, options)
}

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
    /** urls loaded in the steps up to the one before the named one */
    before(name) {
      const at = steps.findIndex((s) => s.name === name)
      return steps.slice(0, at).flatMap((s) => s.files.map((f) => f.url))
    },
    /** urls first loaded in the steps after the named one */
    after(name) {
      const at = steps.findIndex((s) => s.name === name)
      return new Set(steps.slice(at + 1).flatMap((s) => s.files.map((f) => f.url)))
    },
  }
}

async function measure(browser, server, checkpoint) {
  const base = server.base
  // Once the service worker controls the page, what it hands over reports its unpacked size as the bytes
  // that came over the wire: the walks beyond the login screen measure a first visit without it (the login
  // checkpoint keeps it and reports its code and what it fetches for offline starts).
  const context = await phoneContext(browser, {
    serviceWorkers: checkpoint.name === 'login' ? 'allow' : 'block',
  })
  // every file of the start is kept in the timeline, whose entries say what came over the wire
  await context.addInitScript(() => performance.setResourceTimingBufferSize(2000))
  server.bytes?.()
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
      loaded.set(url, {
        type,
        raw: body.length,
        gzip: gzipSync(body, { level: 9 }).length,
        encoding: (await response.allHeaders())['content-encoding'] ?? 'none',
      })
    } catch {
      loaded.delete(url)
    }
  })
  let cut
  /** @type {Kit} */
  const kit = {
    base,
    async screen(route) {
      await page.locator(`[data-route="${route}"]`).waitFor({ state: 'visible', timeout: 20000 })
      await page.waitForLoadState('networkidle')
    },
    async dismissDialogs() {
      // a screen may greet the merchant with a dialog (the order list's announcements): close it as a merchant would
      // several may stand one over the other: the top one first
      for (let shown = 0; shown < 5; shown++) {
        const dialog = page.locator('[role="dialog"]:visible').last()
        try {
          await dialog.waitFor({ state: 'visible', timeout: 1500 })
        } catch {
          return
        }
        await dialog.getByRole('button').last().click()
        await page.waitForTimeout(400)
      }
    },
    seed: (values) => seedStorage(context, values),
    login: async () => kit.seed(await demoLogin(base)),
    publishRelease: server.publishRelease,
    /** what went through the proxy so far is not counted: the checkpoint's total starts here */
    fromHere() {
      server.bytes?.()
    },
    /** the bytes through the proxy so far are the checkpoint's total: what follows is not counted */
    cut() {
      cut ??= server.bytes?.()
    },
  }
  // a checkpoint that goes on beyond its screen hands back the files to leave out of its total
  const left = await checkpoint.reach(page, kit)
  const entries = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((entry) => ({ url: entry.name, body: entry.encodedBodySize, kind: entry.initiatorType })),
  )
  const wire = new Map(entries.map((entry) => [entry.url, entry.body]))
  if (args.includes('--wire'))
    for (const entry of entries.filter((e) => e.body > 0).sort((a, b) => b.body - a.body))
      console.log(
        `      ${kb(entry.body).padStart(7)} KB ${entry.kind.padEnd(10)} ${new URL(entry.url).pathname}`,
      )
  // everything the walk sent and received, through the proxy: headers, pictures, JSON, HTML, the worker's
  const through = cut ?? server.bytes?.() ?? { up: 0, down: 0 }
  await context.close()
  const files = [...loaded.entries()]
    .filter(([url, v]) => v && !(left instanceof Set && left.has(url)))
    .map(([url, v]) => ({ url, ...v, wire: wire.get(url) ?? v.raw }))
  const sum = (key, type) => files.filter((f) => !type || f.type === type).reduce((n, f) => n + f[key], 0)
  return {
    files,
    js: sum('wire', 'script'),
    css: sum('wire', 'stylesheet'),
    wire: sum('wire'),
    gzip: sum('gzip'),
    raw: sum('raw'),
    through,
  }
}

const kb = (bytes) => (bytes / 1024).toFixed(1)

/** Every byte of a cold visit to the blank page, until its cell is shown and the network is idle. */
async function blankPage(browser, server) {
  const context = await phoneContext(browser, { serviceWorkers: 'block' })
  server.bytes?.()
  try {
    const page = await context.newPage()
    await page.goto(server.base)
    await page.locator('.first-paint').waitFor()
    await page.waitForLoadState('networkidle')
    return server.bytes?.() ?? { up: 0, down: 0 }
  } finally {
    await context.close()
  }
}

async function main() {
  const chosen = checkpoints.filter((c) => !only || c.name === only)
  if (!chosen.length) throw new Error(`no checkpoint named ${only}`)
  const external = process.env.BENCH_URL
  if (!external) ensureBuilt(args.includes('--build'))
  // the dev routes set the demo store up for checkpoints that need another kind of store; every checkpoint
  // loads the app afresh from one address, more requests within a minute than one phone's limit allows
  const server = external
    ? { base: external.replace(/\/$/, ''), stop: async () => {} }
    : await startServer({ env: { DEV_TOOLS: '1', RATE_REQUESTS_PER_MINUTE: '1000000' }, counted: true })
  const browser = await launchChromium()
  let over = false
  try {
    console.log('\nKB of scripts and style sheets: on the wire as sent, the same gzipped at level 9, plain')
    console.log(
      `${'checkpoint'.padEnd(14)}${'JS wire'.padStart(9)}${'CSS wire'.padStart(10)}${'wire'.padStart(8)}${'gzip-9'.padStart(9)}${'plain'.padStart(9)}  wire/gzip  goal (wire)`,
    )
    const totals = []
    for (const checkpoint of chosen) {
      const { files, js, css, wire, gzip, raw, through } = await measure(browser, server, checkpoint)
      totals.push({ name: checkpoint.name, ...through, goal: checkpoint.allKB })
      const goal = checkpoint.goalKB
      const verdict = goal === undefined ? '' : wire <= goal * 1024 ? `< ${goal} KB ok` : `> ${goal} KB OVER`
      if (goal !== undefined && wire > goal * 1024) over = true
      console.log(
        `${checkpoint.name.padEnd(14)}${kb(js).padStart(9)}${kb(css).padStart(10)}${kb(wire).padStart(8)}${kb(gzip).padStart(9)}${kb(raw).padStart(9)}  ${(wire / gzip).toFixed(2).padStart(8)}×  ${verdict}`,
      )
      await checkpoint.report?.(files, server.base)
      if (args.includes('--files'))
        for (const f of files.sort((a, b) => b.wire - a.wire))
          console.log(
            `    ${kb(f.wire).padStart(7)} KB ${f.encoding.padEnd(5)} (gzip ${kb(f.gzip)}, plain ${kb(f.raw)})  ${new URL(f.url).pathname}`,
          )
    }
    if (!external) {
      // the floor: a blank Vue page with one Vant cell, served by the same server through the same proxy
      const blank = await startServer({ appDist: await buildBlank(), counted: true })
      let floor
      try {
        floor = await blankPage(browser, blank)
      } finally {
        await blank.stop()
      }
      console.log(
        '\nKB through the wire in all, each way (every reply and request: headers, pictures, JSON, HTML)',
      )
      console.log(
        `${'blank page (floor)'.padEnd(24)}${kb(floor.up + floor.down).padStart(8)} KB  (received ${kb(floor.down)}, sent ${kb(floor.up)})`,
      )
      for (const total of totals)
        if (total.name === 'login') total.goal = ((floor.up + floor.down) * 2) / 1024
      for (const { name, up, down, goal } of totals) {
        const verdict =
          goal === undefined
            ? ''
            : up + down <= goal * 1024
              ? `< ${goal.toFixed(0)} KB ok`
              : `> ${goal.toFixed(0)} KB OVER`
        if (goal !== undefined && up + down > goal * 1024) over = true
        console.log(
          `${name.padEnd(24)}${kb(up + down).padStart(8)} KB  (received ${kb(down)}, sent ${kb(up)})  ${verdict}`,
        )
      }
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
