#!/usr/bin/env node
// `npm start`: builds the app when its build is missing or older than its sources, then runs the platform
// server with the demo store and the dev tools, and says where to look.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const at = (...parts) => path.join(root, ...parts)

/** newest modification time under the given files and folders (0 when none exists) */
function newest(...entries) {
  let latest = 0
  for (const entry of entries) {
    let stat
    try {
      stat = fs.statSync(entry)
    } catch {
      continue
    }
    if (stat.isDirectory()) {
      for (const name of fs.readdirSync(entry)) latest = Math.max(latest, newest(path.join(entry, name)))
    } else {
      latest = Math.max(latest, stat.mtimeMs)
    }
  }
  return latest
}

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
/** runs `npm run <args>` when `output` is missing or older than any of `sources` */
function buildWhenStale(what, args, output, sources) {
  const built = newest(output)
  if (built && built >= newest(...sources)) return
  console.log(built ? `The ${what} changed since its last build: building it…` : `Building the ${what}…`)
  const build = spawnSync(npm, ['run', ...args], { cwd: root, stdio: 'inherit' })
  if (build.status !== 0) {
    console.error(`The ${what} build failed; see above.`)
    process.exit(build.status ?? 1)
  }
}
buildWhenStale('app', ['build', '-w', 'app'], at('app', 'dist', 'index.html'), [
  at('app', 'src'),
  at('app', 'index.html'),
  at('app', 'vite.config.ts'),
  at('app', 'vite-precompress.ts'),
  at('contract', 'src'),
])
// the server runs as compiled JavaScript, built once, not through a TypeScript loader
const serverMain = at('server', 'dist', 'main.js')
buildWhenStale('server', ['build:server'], serverMain, [
  at('server', 'src'),
  at('contract', 'src'),
  at('scripts', 'build-server.mjs'),
])

const env = {
  ...process.env,
  DEMO: '1',
  DEV_TOOLS: '1',
  // where a rented printer goes back to, shown on the return screen
  OPERATOR_RETURN_ADDRESS: process.env.OPERATOR_RETURN_ADDRESS ?? '浙江省杭州市西湖区文三路100号 禾豆设备部',
  DB_PATH: process.env.DB_PATH ?? at('data', 'demo.sqlite'),
  UPLOAD_DIR: process.env.UPLOAD_DIR ?? at('data', 'uploads'),
}
const port = Number(env.PORT ?? 8080)
const origin = env.PUBLIC_ORIGIN ?? `http://localhost:${port}`
const server = spawn(process.execPath, [serverMain], {
  cwd: root,
  env,
  stdio: 'inherit',
})

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    stopping = true
    server.kill(signal)
  })
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 0 : 1)))

// The banner comes once the server answers, so that it is the last thing on the screen.
const deadline = Date.now() + 60_000
while (!stopping && Date.now() < deadline) {
  try {
    const res = await fetch(`http://127.0.0.1:${port}/app-config.json`)
    if (res.ok) break
  } catch {
    // not listening yet
  }
  await new Promise((resolve) => setTimeout(resolve, 300))
}
/** a database address fit to print: its password left out */
function withoutPassword(url) {
  try {
    const address = new URL(url)
    if (address.password) address.password = '***'
    return address.toString()
  } catch {
    return 'named by DATABASE_URL'
  }
}
const shown = (file) => (path.relative(root, file).startsWith('..') ? file : path.relative(root, file))
if (!stopping && server.exitCode === null) {
  console.log(`
  禾豆外卖商家版 demo is running.

    app (open at phone size, 375×812):  ${origin}
    demo phone number:                  ${env.DEMO_PHONE ?? '13800138000'}
    demo password:                      ${env.DEMO_PASSWORD ?? 'hedou2026'}
    SMS codes "sent" by the server:     ${origin}/dev/sms
    printed receipts, simulator:        ${origin}/dev/printer/receipts, POST ${origin}/dev/sim/…
    the dev tools (/dev/…) answer ${
      env.DEV_SECRET
        ? 'this machine, and other devices that send X-Dev-Secret or ?secret=… with DEV_SECRET'
        : 'this machine only (127.0.0.1); set DEV_SECRET to reach them from a phone with ?secret=…'
    }

  Ctrl+C stops the server. The demo data lives in ${env.DATABASE_URL ? `the PostgreSQL database ${withoutPassword(env.DATABASE_URL)}` : shown(env.DB_PATH)}.
`)
}
