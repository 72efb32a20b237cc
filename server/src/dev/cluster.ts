/**
 * The platform on several processes, without containers: a throw-away Redis (Debian's redis-server), three
 * platform server processes on one database and that bus, and nginx in front of them (Debian's nginx with the
 * committed deploy/nginx/hedou.conf), all on free loopback ports with their files in temp folders.
 * `npm run cluster` runs it for anyone who wants to see it (the demo store seeded, the dev tools on); the
 * cluster journey, the fault script and the benchmarks start it too.
 *
 * The database is a throw-away PostgreSQL (Debian's packages, scripts/postgres.mjs) where one is installed,
 * the database DATABASE_URL names when set, or else (and with `--sqlite`) one SQLite file the processes open
 * in WAL mode. Uploads go to one folder the processes share, as a mounted folder would be on several machines.
 *
 *   npm run cluster                          prints where it listens; Ctrl-C stops everything
 *   npm run cluster -- --port 8080           nginx's API on 8080 (its channel on the next free port)
 *   npm run cluster -- --processes 2         two platform processes instead of three
 *   npm run cluster -- --sqlite              on one SQLite file even where PostgreSQL is installed
 *   npm run cluster -- --json --parent PID   one line of JSON with every address and process id, for a script
 *                                            (PID: the script's, whose end stops the cluster)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { repoRoot } from '../settings.ts'
import { freePort, hasRedisServer, startRedis, type RedisProcess } from './redis-server.ts'
import { startNginx, type NginxProcess } from './nginx.ts'
import { postgresBin, startPostgres } from '../../../scripts/postgres.mjs'

export interface ClusterProcess {
  name: string
  port: number
  channelPort: number
  readonly pid: number | undefined
  readonly running: boolean
  /** starts it (again) on its ports */
  start(): Promise<void>
  /** ends it: SIGKILL is a crash, SIGTERM a graceful stop */
  kill(signal?: NodeJS.Signals): Promise<void>
  log(): string
}

export interface Cluster {
  /** nginx: the API and the app on `origin` (its port `proxyPort`), the channel on `channelProxyPort` */
  origin: string
  proxyPort: number
  channelProxyPort: number
  processes: ClusterProcess[]
  redis: RedisProcess
  nginx: NginxProcess
  /** the throw-away PostgreSQL, when the cluster started one */
  postgres: { url: string; restart(): void } | null
  dataDir: string
  /** where the processes keep their data: a PostgreSQL address, or the SQLite file when empty */
  databaseUrl: string
  dbPath: string
  stop(): Promise<void>
}

export interface ClusterOptions {
  /** nginx's API port (0: a free one) */
  port?: number
  /** settings for every process (the environment of this process is passed on too) */
  env?: Record<string, string>
  /** run the compiled server (server/dist/main.js) instead of its TypeScript sources */
  compiled?: boolean
  /** how many platform processes (3) */
  processes?: number
  /** one SQLite file even where PostgreSQL is installed */
  sqlite?: boolean
}

/** Whether Debian's PostgreSQL server is installed here. */
function hasPostgres() {
  try {
    postgresBin()
    return true
  } catch {
    return false
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function platformProcess(
  name: string,
  ports: { port: number; channelPort: number },
  env: NodeJS.ProcessEnv,
  dataDir: string,
  compiled: boolean,
): ClusterProcess {
  let child: ChildProcess | null = null
  const logFile = path.join(dataDir, `${name}.log`)
  const entry = compiled
    ? [path.join(repoRoot, 'server/dist/main.js')]
    : ['--import', 'tsx', 'server/src/main.ts']
  const self: ClusterProcess = {
    name,
    ...ports,
    get pid() {
      return child?.pid
    },
    get running() {
      return child !== null && child.exitCode === null && child.signalCode === null
    },
    async start() {
      if (self.running) return
      const log = fs.openSync(logFile, 'a')
      const proc = spawn(process.execPath, entry, {
        cwd: repoRoot,
        env: { ...env, PORT: String(ports.port), CHANNEL_PORT: String(ports.channelPort) },
        stdio: ['ignore', log, log],
      })
      fs.closeSync(log)
      child = proc
      const deadline = Date.now() + 60_000
      while (Date.now() < deadline && proc.exitCode === null) {
        try {
          if ((await fetch(`http://127.0.0.1:${ports.port}/app-config.json`)).ok) return
        } catch {
          // not listening yet
        }
        await sleep(100)
      }
      throw new Error(`platform process ${name} did not start:\n${self.log().slice(-3000)}`)
    },
    async kill(signal = 'SIGTERM') {
      const proc = child
      if (!proc || !self.running) return
      const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
      proc.kill(signal)
      const force = setTimeout(() => proc.kill('SIGKILL'), 5000)
      await exited
      clearTimeout(force)
    },
    log: () => (fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : ''),
  }
  return self
}

export async function startCluster(options: ClusterOptions = {}): Promise<Cluster> {
  if (!hasRedisServer()) throw new Error('redis-server is not installed (apt-get install -y redis-server)')
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-cluster-'))
  const redis = await startRedis({ dir: dataDir })
  const postgres =
    !options.sqlite && !process.env.DATABASE_URL && hasPostgres()
      ? await startPostgres().catch(() => null)
      : null
  const databaseUrl = options.sqlite ? '' : (process.env.DATABASE_URL ?? postgres?.url ?? '')
  const dbPath = path.join(dataDir, 'platform.sqlite')
  const proxyPort = options.port || (await freePort())
  const channelProxyPort = await freePort()
  const origin = `http://127.0.0.1:${proxyPort}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    REDIS_URL: redis.url,
    PUBLIC_ORIGIN: origin,
    PUBLIC_CHANNEL_PORT: String(channelProxyPort),
    DEV_TOOLS: '1',
    // every connection comes from nginx, which names the caller in X-Forwarded-For
    TRUST_PROXY: '1',
    HTTP_CONNECTIONS_PER_ADDRESS: '100000',
    CHANNEL_PER_ADDRESS: '100000',
    ...options.env,
  }
  const processes: ClusterProcess[] = []
  const names = 'abcdefgh'
  for (let i = 0; i < (options.processes ?? 3); i++) {
    const ports = { port: await freePort(), channelPort: await freePort() }
    processes.push(platformProcess(names[i]!, ports, env, dataDir, options.compiled ?? false))
  }
  let nginx: NginxProcess | null = null
  const stop = async () => {
    await nginx?.stop()
    await Promise.all(processes.map((p) => p.kill('SIGTERM')))
    await redis.stop()
    postgres?.stop()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
  try {
    // the first seeds the demo store into the empty database; the others start on it once it is there
    const [first, ...others] = processes
    await first!.start()
    delete env.DEMO
    await Promise.all(others.map((p) => p.start()))
    nginx = await startNginx({
      port: proxyPort,
      channelPort: channelProxyPort,
      httpBackends: processes.map((p) => `127.0.0.1:${p.port}`),
      channelBackends: processes.map((p) => `127.0.0.1:${p.channelPort}`),
    })
  } catch (error) {
    await stop()
    throw error
  }
  return {
    origin,
    proxyPort,
    channelProxyPort,
    processes,
    redis,
    nginx,
    postgres,
    dataDir,
    databaseUrl,
    dbPath,
    stop,
  }
}

async function main() {
  const args = process.argv.slice(2)
  const option = (name: string) => {
    const at = args.indexOf(name)
    return at >= 0 ? args[at + 1] : undefined
  }
  const json = args.includes('--json')
  const cluster = await startCluster({
    port: Number(option('--port') ?? 0),
    processes: Number(option('--processes') ?? 3),
    compiled: args.includes('--compiled'),
    sqlite: args.includes('--sqlite'),
    env: { DEMO: '1' },
  })
  if (json) {
    console.log(
      JSON.stringify({
        origin: cluster.origin,
        proxyPort: cluster.proxyPort,
        channelProxyPort: cluster.channelProxyPort,
        dataDir: cluster.dataDir,
        redis: cluster.redis.url,
        database: cluster.databaseUrl ? 'postgres' : 'sqlite',
        nginx: { pid: cluster.nginx.pid, dir: cluster.nginx.dir },
        processes: cluster.processes.map((p) => ({
          name: p.name,
          port: p.port,
          channelPort: p.channelPort,
          pid: p.pid,
        })),
      }),
    )
  } else {
    console.log(`禾豆平台（${cluster.processes.length} 个进程）已启动：${cluster.origin}`)
    console.log(
      `  nginx：API ${cluster.proxyPort}，通道 ${cluster.channelProxyPort}（配置与日志：${cluster.nginx.dir}）`,
    )
    for (const p of cluster.processes)
      console.log(
        `  进程 ${p.name.toUpperCase()}：http://127.0.0.1:${p.port}（通道 ${p.channelPort}，pid ${p.pid}）`,
      )
    console.log(`  Redis：${cluster.redis.url}；数据库：${cluster.databaseUrl || cluster.dbPath}`)
    console.log('  请求由 nginx 分给请求最少的进程；一个进程停下，它的流量转到其余进程。Ctrl-C 全部停止。')
  }
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    cluster.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  }
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
  // a script that started this (`--parent PID`) and went away takes the cluster with it
  const parent = Number(option('--parent') ?? 0)
  if (parent)
    setInterval(() => {
      try {
        process.kill(parent, 0)
      } catch {
        stop()
      }
    }, 1000)
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
