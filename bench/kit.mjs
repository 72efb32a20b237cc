/**
 * What the browser benchmarks share: the builds they measure, the platform server started as a deployment
 * runs it (compiled, `node server/dist/main.js`), a demo login, Chromium, and the median.
 */
import { execFileSync, spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { build } from 'vite'
import { chromiumArgs, findChromium } from '../scripts/find-chromium.mjs'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
export const DEMO_PHONE = process.env.DEMO_PHONE ?? '13800138000'
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD ?? 'hedou2026'

/** Builds the app and the server when asked to or when a build is missing. */
export function ensureBuilt(force = false) {
  const missing =
    !existsSync(path.join(root, 'app', 'dist', 'index.html')) ||
    !existsSync(path.join(root, 'server', 'dist', 'main.js'))
  if (!force && !missing) return
  console.log('building the app and the server …')
  const result = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' })
  if (result.status !== 0) throw new Error('the build failed')
}

export function freePort() {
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

/**
 * A TCP proxy on a free port in front of `port` that counts every byte each way (headers, bodies, the service
 * worker's requests, all alike); `take()` hands back the bytes since the last take.
 */
export async function countingProxy(port) {
  const counted = { up: 0, down: 0 }
  const proxy = createServer((client) => {
    const upstream = connect(port, '127.0.0.1')
    client.on('data', (chunk) => (counted.up += chunk.length))
    upstream.on('data', (chunk) => (counted.down += chunk.length))
    client.pipe(upstream).pipe(client)
    const end = () => (client.destroy(), upstream.destroy())
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  const listening = await freePort()
  await new Promise((resolve) => proxy.listen(listening, '127.0.0.1', resolve))
  return {
    port: listening,
    take() {
      const taken = { ...counted }
      counted.up = counted.down = 0
      return taken
    },
    close: () => new Promise((resolve) => proxy.close(resolve)),
  }
}

/**
 * The compiled platform server with the demo store on free ports, serving `appDist`; with `counted`, reached
 * through a counting proxy (its address is the server's public origin), whose `take()` the result carries.
 */
export async function startServer({
  appDist = path.join(root, 'app', 'dist'),
  env = {},
  counted = false,
} = {}) {
  const [port, channelPort] = [await freePort(), await freePort()]
  const dir = mkdtempSync(path.join(tmpdir(), 'hedou-bench-'))
  const proxy = counted ? await countingProxy(port) : null
  const base = `http://127.0.0.1:${proxy?.port ?? port}`
  const child = spawn(process.execPath, [path.join(root, 'server', 'dist', 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      CHANNEL_PORT: String(channelPort),
      PUBLIC_ORIGIN: base,
      DB_PATH: path.join(dir, 'bench.sqlite'),
      UPLOAD_DIR: path.join(dir, 'uploads'),
      PACKAGE_DIR: path.join(dir, 'packages'),
      APP_DIST: appDist,
      DEMO: '1',
      // the demo's waiting orders would bring the full-screen prompt of orders left waiting over the screens
      ESCALATE_PROMPT_MS: '86400000',
      ESCALATE_SMS_MS: '86400000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child.stdout.resume()
  const deadline = Date.now() + 30000
  for (;;) {
    if (child.exitCode !== null) throw new Error('the server stopped while starting')
    try {
      // asked directly: the proxy is for the browser's traffic
      if ((await fetch(`http://127.0.0.1:${port}/app-config.json`)).ok) break
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error('the server did not start within 30 s')
    await new Promise((r) => setTimeout(r, 200))
  }
  return {
    base,
    pid: child.pid,
    /** bytes through the proxy since the last call (counted servers only) */
    bytes: () => proxy?.take() ?? { up: 0, down: 0 },
    /** publishes the built app as release 1046 with the release tool, into this server's database */
    publishRelease(method = 'offer') {
      execFileSync(
        'npx',
        [
          'tsx',
          'server/src/dev/release.ts',
          '--dist',
          appDist,
          '--release',
          '1046',
          '--name',
          '1.4.5',
          '--method',
          method,
        ],
        {
          cwd: root,
          env: {
            ...process.env,
            DB_PATH: path.join(dir, 'bench.sqlite'),
            PACKAGE_DIR: path.join(dir, 'packages'),
            PUBLIC_ORIGIN: base,
          },
          stdio: 'ignore',
        },
      )
    },
    async stop() {
      await proxy?.close()
      child.kill('SIGTERM')
      await new Promise((r) => (child.exitCode !== null ? r() : child.once('exit', r)))
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** A session of the demo store: what the app keeps in its storage after a login. */
export async function demoLogin(base) {
  const body = new URLSearchParams({
    phone: DEMO_PHONE,
    password: DEMO_PASSWORD,
    cid: '',
    platform: 'web',
    version: '1.4.4',
  })
  const reply = await (await fetch(`${base}/store/login/pwd_login`, { method: 'POST', body })).json()
  if (reply.code !== 200) throw new Error(`demo login refused: ${reply.msg}`)
  return { launchFlag: true, token: reply.data.token, store: reply.data.store }
}

/** Seeds the app's storage (JSON values, as the app writes them) before its first script runs. */
export function seedStorage(context, values) {
  return context.addInitScript((entries) => {
    if (sessionStorage.getItem('bench-seeded')) return
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
    sessionStorage.setItem('bench-seeded', '1')
  }, Object.entries(values))
}

export const launchChromium = () => chromium.launch({ executablePath: findChromium(), args: chromiumArgs() })

// notifications granted up front, as on a phone that answered the app's one question about them
export const phoneContext = (browser, options = {}) =>
  browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    permissions: ['notifications'],
    ...options,
  })

export function median(values) {
  const sorted = [...values].sort((a, b) => a - b)
  const middle = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2
}

export const option = (args, name, fallback) =>
  args.includes(name) ? args[args.indexOf(name) + 1] : fallback

/** The blank page: one Vant cell mounted by Vue, compiled and compressed like the app. */
export async function buildBlank() {
  const dir = path.join(root, '.bench', 'blank')
  mkdirSync(path.join(dir, 'src'), { recursive: true })
  writeFileSync(
    path.join(dir, 'index.html'),
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1" /><title>blank</title></head><body><div id="app"></div><script type="module" src="/src/main.ts"></script></body></html>',
  )
  writeFileSync(
    path.join(dir, 'src', 'main.ts'),
    "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n",
  )
  writeFileSync(
    path.join(dir, 'src', 'App.vue'),
    '<template><van-cell class="first-paint" title="禾豆" value="blank" /></template>\n',
  )
  writeFileSync(
    path.join(dir, 'vite.config.ts'),
    [
      "import vue from '@vitejs/plugin-vue'",
      "import Components from 'unplugin-vue-components/vite'",
      "import { VantResolver } from '@vant/auto-import-resolver'",
      "import { precompress } from '../../app/vite-precompress.ts'",
      'export default { plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false }), precompress()], logLevel: "warn", build: { target: "es2020" } }',
      '',
    ].join('\n'),
  )
  await build({ root: dir, configFile: path.join(dir, 'vite.config.ts') })
  return path.join(dir, 'dist')
}
