/**
 * The platform on several processes, without containers: a throw-away Redis (Debian's redis-server), two
 * platform server processes on one database and that bus, and the small proxy in front of them, all on free
 * loopback ports with their files in one temp folder. `npm run cluster` runs it for anyone who wants to see
 * it (the demo store seeded, the dev tools on); the two-process journey and the benchmarks start it too.
 *
 * The database is a throw-away PostgreSQL (Debian's packages, scripts/postgres.mjs) where one is installed,
 * the database DATABASE_URL names when set, or else (and with `--sqlite`) one SQLite file both processes open
 * in WAL mode. Uploads go to one folder both processes share, as a mounted folder would be on several machines.
 *
 *   npm run cluster                          prints where it listens; Ctrl-C stops everything
 *   npm run cluster -- --port 8080 --balance   the proxy on 8080, HTTP spread over both processes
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
import { startProxy, type RunningProxy } from './proxy.ts'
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
  /** the proxy: API, app and channel on one origin */
  origin: string
  proxyPort: number
  processes: ClusterProcess[]
  redis: RedisProcess
  proxy: RunningProxy
  dataDir: string
  /** where the processes keep their data: a PostgreSQL address, or the SQLite file when empty */
  databaseUrl: string
  dbPath: string
  stop(): Promise<void>
}

export interface ClusterOptions {
  /** the proxy's port (0: a free one) */
  port?: number
  mode?: 'split' | 'balance'
  /** settings for every process (the environment of this process is passed on too) */
  env?: Record<string, string>
  /** run the compiled server (server/dist/main.js) instead of its TypeScript sources */
  compiled?: boolean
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
  const origin = `http://127.0.0.1:${proxyPort}`
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    HOST: '127.0.0.1',
    DB_PATH: dbPath,
    DATABASE_URL: databaseUrl,
    UPLOAD_DIR: path.join(dataDir, 'uploads'),
    REDIS_URL: redis.url,
    PUBLIC_ORIGIN: origin,
    PUBLIC_CHANNEL_PORT: String(proxyPort),
    DEV_TOOLS: '1',
    // every connection comes from the proxy, which names the caller in X-Forwarded-For
    TRUST_PROXY: '1',
    HTTP_CONNECTIONS_PER_ADDRESS: '100000',
    CHANNEL_PER_ADDRESS: '100000',
    ...options.env,
  }
  const processes: ClusterProcess[] = []
  const names = 'abcdefgh'
  for (let i = 0; i < (options.processes ?? 2); i++) {
    const ports = { port: await freePort(), channelPort: await freePort() }
    processes.push(platformProcess(names[i]!, ports, env, dataDir, options.compiled ?? false))
  }
  let proxy: RunningProxy | null = null
  const stop = async () => {
    await proxy?.close()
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
    proxy = await startProxy({
      port: proxyPort,
      web: processes.map((p) => p.port),
      channel: processes.map((p) => p.channelPort),
      mode: options.mode,
    })
  } catch (error) {
    await stop()
    throw error
  }
  return { origin, proxyPort, processes, redis, proxy, dataDir, databaseUrl, dbPath, stop }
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
    mode: args.includes('--balance') ? 'balance' : 'split',
    compiled: args.includes('--compiled'),
    sqlite: args.includes('--sqlite'),
    env: { DEMO: '1' },
  })
  const [a, b] = cluster.processes
  if (json) {
    console.log(
      JSON.stringify({
        origin: cluster.origin,
        proxyPort: cluster.proxyPort,
        dataDir: cluster.dataDir,
        redis: cluster.redis.url,
        database: cluster.databaseUrl ? 'postgres' : 'sqlite',
        processes: cluster.processes.map((p) => ({
          name: p.name,
          port: p.port,
          channelPort: p.channelPort,
          pid: p.pid,
        })),
      }),
    )
  } else {
    console.log(`禾豆平台（两个进程）已启动：${cluster.origin}`)
    console.log(`  进程 A：http://127.0.0.1:${a!.port}（通道 ${a!.channelPort}，pid ${a!.pid}）`)
    console.log(`  进程 B：http://127.0.0.1:${b!.port}（通道 ${b!.channelPort}，pid ${b!.pid}）`)
    console.log(`  Redis：${cluster.redis.url}；数据库：${cluster.databaseUrl || cluster.dbPath}`)
    console.log('  HTTP 经代理到 A，通道到 B；一个进程停下，它的流量转到另一个。Ctrl-C 全部停止。')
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
