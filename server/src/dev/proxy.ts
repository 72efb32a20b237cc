/**
 * The small proxy in front of several platform processes (`npm run cluster`): one port for the API, the app
 * and the channel's WebSocket upgrades. Each kind of traffic has its targets in order of preference and goes
 * to the first one that is up; a target that refuses or drops is marked down at once and probed again four
 * times a second, so when a process dies its traffic moves to the other within a moment (a channel
 * connection cut by the death reconnects at the app's next heartbeat and lands on the survivor).
 *
 * `split` sends HTTP to the first process and the channel to the second (what the two-process journey
 * checks); `balance` spreads HTTP over every process in turn.
 */
import http from 'node:http'
import net from 'node:net'
import httpProxy from 'http-proxy'

export interface ProxyOptions {
  port: number
  host?: string
  /** HTTP ports of the processes, for the API and the app */
  web: number[]
  /** channel ports of the processes, in the same order */
  channel: number[]
  mode?: 'split' | 'balance'
}

export interface RunningProxy {
  port: number
  /** what went where: requests and upgrades per target port, and failures */
  readonly counts: Map<string, number>
  close(): Promise<void>
}

const PROBE_MS = 250

export async function startProxy(options: ProxyOptions): Promise<RunningProxy> {
  const mode = options.mode ?? 'split'
  const proxy = httpProxy.createProxyServer({ xfwd: true, ws: true })
  const up = new Map<number, boolean>()
  const counts = new Map<string, number>()
  const count = (key: string) => counts.set(key, (counts.get(key) ?? 0) + 1)
  for (const port of [...options.web, ...options.channel]) up.set(port, true)
  const webOrder = options.web
  // the channel prefers the last process, HTTP the first: two processes in split mode see both kinds apart
  const channelOrder = mode === 'split' ? [...options.channel].reverse() : options.channel
  let turn = 0

  const firstUp = (ports: number[]) => ports.find((port) => up.get(port)) ?? ports[0]!
  function webTarget() {
    if (mode === 'split') return firstUp(webOrder)
    const live = webOrder.filter((port) => up.get(port))
    const ports = live.length ? live : webOrder
    return ports[turn++ % ports.length]!
  }

  proxy.on('error', (error, _request, response, target) => {
    const port = Number((target as { port?: number } | undefined)?.port)
    if (port) up.set(port, false)
    count(`error:${(error as NodeJS.ErrnoException).code ?? 'other'}`)
    if (response instanceof http.ServerResponse) {
      if (!response.headersSent) response.writeHead(502, { 'content-type': 'text/plain' })
      response.end('bad gateway')
    } else (response as net.Socket | undefined)?.destroy()
  })

  /** the caller's own forwarding headers are dropped: the processes trust the address this proxy names */
  const forgetForwarding = (request: http.IncomingMessage) => {
    for (const name of ['x-forwarded-for', 'x-forwarded-host', 'x-forwarded-proto', 'x-forwarded-port'])
      delete request.headers[name]
  }

  const server = http.createServer((request, response) => {
    forgetForwarding(request)
    // what went where, for the two-process journey and whoever looks (answered by the proxy itself)
    if (request.url === '/dev/proxy.json') {
      response.writeHead(200, { 'content-type': 'application/json' })
      return response.end(JSON.stringify(Object.fromEntries(counts)))
    }
    const port = webTarget()
    count(`web:${port}`)
    proxy.web(request, response, { target: { host: '127.0.0.1', port } })
  })
  const upgraded = new Set<net.Socket>()
  server.on('upgrade', (request, socket: net.Socket, head) => {
    forgetForwarding(request)
    upgraded.add(socket)
    socket.once('close', () => upgraded.delete(socket))
    const port = firstUp(channelOrder)
    count(`channel:${port}`)
    proxy.ws(request, socket, head, { target: { host: '127.0.0.1', port } })
  })

  const probe = setInterval(() => {
    for (const port of up.keys()) {
      const socket = net.connect(port, '127.0.0.1')
      socket.setTimeout(PROBE_MS)
      socket.once('connect', () => {
        up.set(port, true)
        socket.destroy()
      })
      socket.once('error', () => up.set(port, false))
      socket.once('timeout', () => socket.destroy())
    }
  }, PROBE_MS)
  probe.unref()

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, options.host ?? '127.0.0.1', () => resolve())
  })
  const address = server.address() as net.AddressInfo
  return {
    port: address.port,
    counts,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(probe)
        proxy.close()
        server.close(() => resolve())
        server.closeAllConnections()
        for (const socket of upgraded) socket.destroy()
      }),
  }
}
