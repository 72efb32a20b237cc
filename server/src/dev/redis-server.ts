/**
 * A throw-away Redis for the tests, the benchmarks and `npm run cluster`: Debian's `redis-server` on a free
 * loopback port, its files in a temp folder, nothing persisted, gone when stopped.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

export interface RedisProcess {
  url: string
  port: number
  pid: number
  stop(): Promise<void>
}

/** Whether `redis-server` can be run here. */
export const hasRedisServer = () => spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0

export function freePort(): Promise<number> {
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

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.end('PING\r\n')
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })
}

/** `port`: that one (a Redis started again where it was), else a free one */
export async function startRedis(options: { dir?: string; port?: number } = {}): Promise<RedisProcess> {
  const dir = options.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-redis-'))
  const owned = !options.dir
  for (let attempt = 0; ; attempt++) {
    const port = options.port ?? (await freePort())
    const child = spawn(
      'redis-server',
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    )
    let failed = false
    child.once('exit', () => (failed = true))
    child.once('error', () => (failed = true))
    const deadline = Date.now() + 5000
    while (!failed && Date.now() < deadline && !(await answers(port)))
      await new Promise((resolve) => setTimeout(resolve, 20))
    if (!failed && Date.now() < deadline) {
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
      return {
        url: `redis://127.0.0.1:${port}`,
        port,
        pid: child.pid!,
        async stop() {
          if (child.exitCode === null) child.kill('SIGTERM')
          await exited
          if (owned) fs.rmSync(dir, { recursive: true, force: true })
        },
      }
    }
    child.kill('SIGKILL')
    // the port was taken between the probe and the start: another try on another port
    if (attempt >= 3 || options.port) throw new Error('redis-server did not start')
  }
}
