/**
 * The compiled server, as a deployment runs it: built into a folder of its own beside server/src, started with
 * the demo data, asked a few things a phone asks, and stopped by SIGTERM.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * The build script refuses any folder that isn't directly inside server/, so this one can't move
 * to the temp directory. The process id keeps runs going on at the same time from overwriting each
 * other's bundle.
 */
const outdir = path.join(root, 'server', `.build-check-${process.pid}`)
const data = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-build-check-'))
let server: ChildProcess
let base = ''

beforeAll(async () => {
  // Blocks until the build ends and throws on a non-zero exit, so the server is never spawned from
  // a failed build.
  execFileSync(process.execPath, [path.join(root, 'scripts', 'build-server.mjs'), '--outdir', outdir])
  server = spawn(process.execPath, [path.join(outdir, 'main.js')], {
    cwd: root,
    env: {
      ...process.env,
      DEMO: '1',
      PORT: '0',
      CHANNEL_PORT: '0',
      HOST: '127.0.0.1',
      DB_PATH: path.join(data, 'demo.sqlite'),
      UPLOAD_DIR: path.join(data, 'uploads'),
      PACKAGE_DIR: path.join(data, 'packages'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  // With PORT 0 the system picks a free port, so the number is read from the server's start-up
  // line. Output is gathered in `seen` because that line may arrive split over several chunks.
  const port = await new Promise<string>((resolve, reject) => {
    let seen = ''
    server.stdout!.on('data', (chunk) => {
      seen += chunk
      const started = /已启动：http:\/\/localhost:(\d+)/.exec(seen)
      if (started) resolve(started[1]!)
    })
    // Fails at once instead of waiting out the 60 s limit. Once the port has resolved the promise,
    // the exit caused later by the test changes nothing here.
    server.once('exit', (code) => reject(new Error(`the compiled server exited (${code}) while starting`)))
  })
  base = `http://127.0.0.1:${port}`
}, 60_000)

afterAll(() => {
  // `server` is still undefined when the build threw; an exit code of null means no normal exit
  // yet.
  if (server?.exitCode === null) server.kill('SIGKILL')
  fs.rmSync(outdir, { recursive: true, force: true })
  fs.rmSync(data, { recursive: true, force: true })
})

const credentials = {
  phone: '13800138000',
  password: 'hedou2026',
  cid: '',
  platform: 'web',
  version: '1.4.4',
}
const post = async (route: string, params: Record<string, string>) =>
  (await fetch(base + route, { method: 'POST', body: new URLSearchParams(params) })).json()

it('logs the demo store in, lists its orders, words a refused parameter in Chinese and stops on SIGTERM', async () => {
  const login = await post('/store/login/pwd_login', credentials)
  expect(login.code).toBe(200)
  const { token } = login.data

  const orders = await post('/store/index/indexs', { token, pagesize: '1', type: '0' })
  expect(orders.code).toBe(200)
  expect(orders.data.data.length).toBeGreaterThan(0)

  // a message of the bundled validation library's own, from the Chinese locale it was given
  const { phone: _phone, ...withoutPhone } = credentials
  const refused = await post('/store/login/pwd_login', withoutPhone)
  expect(refused.msg).toMatch(/^参数错误：phone 无效输入/)

  // Listens before the signal is sent, so the exit can't be missed.
  const exited = new Promise<number | null>((resolve) => server.once('exit', resolve))
  server.kill('SIGTERM')
  // A process ended by the signal itself reports null, so 0 shows that the server caught SIGTERM
  // and exited on its own.
  expect(await exited).toBe(0)
}, 30_000)
