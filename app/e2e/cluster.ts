/**
 * The platform on several processes for a journey: `npm run cluster`'s launcher (Redis, server processes on
 * one database and bus, nginx in front) as a child process, which says where everything listens in one line
 * of JSON and goes away with this worker. The app reaches nginx, which spreads its calls and its channel over
 * the processes.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { PlatformServer } from './fixtures.ts'

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

export interface ClusterProcessInfo {
  name: string
  /** http://127.0.0.1:PORT of the process itself, past the proxy */
  origin: string
  port: number
  channelPort: number
  pid: number
}

export interface ClusterPlatform extends PlatformServer {
  processes: ClusterProcessInfo[]
  /** nginx's access log so far (its lines name the process that answered, host:port) */
  accessLog(): string
}

export async function launchCluster(env: Record<string, string | undefined>): Promise<ClusterPlatform> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/src/dev/cluster.ts', '--json', '--parent', String(process.pid)],
    { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] },
  )
  let output = ''
  child.stderr.on('data', (chunk) => (output += chunk))
  const line = await new Promise<string>((resolve, reject) => {
    let text = ''
    const timer = setTimeout(() => reject(new Error(`the cluster did not start:\n${output}`)), 90_000)
    child.stdout.on('data', (chunk) => {
      text += chunk
      const end = text.indexOf('\n')
      if (end >= 0) {
        clearTimeout(timer)
        resolve(text.slice(0, end))
      }
    })
    child.once('exit', () => {
      clearTimeout(timer)
      reject(new Error(`the cluster exited:\n${output}${text}`))
    })
  })
  const started = JSON.parse(line) as {
    origin: string
    proxyPort: number
    channelProxyPort: number
    dataDir: string
    nginx: { dir: string }
    processes: Array<Omit<ClusterProcessInfo, 'origin'>>
  }
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const stop = async () => {
    if (child.exitCode !== null) return
    child.kill('SIGTERM')
    await exited
  }
  return {
    origin: started.origin,
    port: started.proxyPort,
    channelPort: started.channelProxyPort,
    dataDir: started.dataDir,
    processes: started.processes.map((p) => ({ ...p, origin: `http://127.0.0.1:${p.port}` })),
    accessLog() {
      const file = path.join(started.nginx.dir, 'access.log')
      return fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
    },
    get running() {
      return child.exitCode === null
    },
    stop,
    // the cluster is started once per worker; its journeys take no process down through these
    async start() {},
    async restart() {},
    logTail(lines = 20) {
      return started.processes
        .map(({ name }) => {
          const file = path.join(started.dataDir, `${name}.log`)
          const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : ''
          return `--- ${name}\n${text.split('\n').slice(-lines).join('\n')}`
        })
        .join('\n')
    },
  }
}
