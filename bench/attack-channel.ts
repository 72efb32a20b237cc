/**
 * The channel handshake flood of `npm run attack`: sockets without a ticket from 250 loopback addresses, each
 * address reopening a few as fast as they are refused and holding idle connections that never send a request,
 * while a store's phone binds ten times as the app does (a ticket over HTTP, the connection, the bind, a first
 * frame back), against ten binds in quiet in the same run. Target: 10 of 10 within 500 ms.
 *
 * The flood runs in a child process of its own (`--flood`), so that its work does not slow the phone's side.
 */
import { fork } from 'node:child_process'
import http from 'node:http'
import net from 'node:net'
import { fileURLToPath } from 'node:url'
import WebSocket from 'ws'

const ADDRESSES = 250
/** per address: sockets reopened as soon as they are refused, and idle ones held open */
const OPENERS = 4
const IDLE = 8
const here = fileURLToPath(import.meta.url)

const floodAddress = (n: number) => `127.20.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`

export interface LegitimatePhone {
  httpPort: number
  channelPort: number
  token: string
  identity: string
  /** the phone's own address, apart from the flood's */
  from: string
}

function ticketOf(phone: LegitimatePhone): Promise<string> {
  const body = `token=${phone.token}`
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port: phone.httpPort,
        path: '/store/Index/channelTicket',
        method: 'POST',
        localAddress: phone.from,
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': body.length },
      },
      (response) => {
        let text = ''
        response.on('data', (chunk) => (text += chunk))
        response.on('end', () => {
          try {
            resolve(JSON.parse(text).data?.ticket ?? '')
          } catch {
            resolve('')
          }
        })
      },
    )
    request.on('error', () => resolve(''))
    request.end(body)
  })
}

/** One bind as the app does it; its time in ms, or null when it failed (or took over 5 s). */
async function bindOnce(phone: LegitimatePhone): Promise<number | null> {
  const started = performance.now()
  const ticket = await ticketOf(phone)
  if (!ticket) return null
  return new Promise((resolve) => {
    const socket = new WebSocket(`ws://127.0.0.1:${phone.channelPort}/?ticket=${ticket}`, {
      localAddress: phone.from,
    })
    const done = (result: number | null) => {
      clearTimeout(timer)
      socket.terminate()
      resolve(result)
    }
    const timer = setTimeout(() => done(null), 5000)
    socket.on('open', () => {
      socket.send(JSON.stringify({ type: 'bind', fromid: phone.identity }))
      // a bound connection answers the echo: the bind has taken
      socket.send(JSON.stringify({ type: 'echo', id: 1 }))
    })
    socket.on('message', (raw) => {
      if (JSON.parse(raw.toString()).type === 'echo') done(performance.now() - started)
    })
    socket.on('unexpected-response', () => done(null))
    socket.on('error', () => done(null))
    socket.on('close', () => done(null))
  })
}

async function tenBinds(phone: LegitimatePhone) {
  const times: Array<number | null> = []
  for (let i = 0; i < 10; i++) {
    times.push(await bindOnce(phone))
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return times
}

const summary = (times: Array<number | null>) => {
  const ok = times.filter((t): t is number => t !== null).sort((a, b) => a - b)
  const within = ok.filter((t) => t <= 500).length
  return `${ok.length}/10 bound, ${within}/10 within 500 ms; median ${(ok[Math.floor(ok.length / 2)] ?? NaN).toFixed(1)} ms, max ${(ok.at(-1) ?? NaN).toFixed(1)} ms`
}

/** The flood itself, in its child process, until told to stop; reports what the server did with it. */
async function runFlood(channelPort: number) {
  let stopping = false
  const counts = new Map<string, number>()
  const note = (what: string) => counts.set(what, (counts.get(what) ?? 0) + 1)
  const opener = async (from: string) => {
    while (!stopping) {
      await new Promise<void>((resolve) => {
        // each attempt counted once, by what happened to it first
        const outcome = (what: string) => {
          note(what)
          resolve()
        }
        const socket = new WebSocket(`ws://127.0.0.1:${channelPort}/`, { localAddress: from })
        socket.once('open', () => (socket.terminate(), outcome('upgraded')))
        socket.once('unexpected-response', (_request, response) => {
          socket.removeAllListeners('error')
          socket.on('error', () => {})
          socket.terminate()
          outcome(`HTTP ${response.statusCode}`)
        })
        socket.once('error', () => outcome('dropped'))
      })
      await new Promise((resolve) => setTimeout(resolve, 5))
    }
  }
  const idle = (from: string) => {
    if (stopping) return
    const socket = net.connect({ port: channelPort, host: '127.0.0.1', localAddress: from })
    socket.on('error', () => {})
    socket.on('close', () => {
      note('idle socket closed')
      setTimeout(() => idle(from), 20)
    })
  }
  for (let n = 0; n < ADDRESSES; n++) for (let i = 0; i < IDLE; i++) idle(floodAddress(n))
  const openers = Array.from({ length: ADDRESSES * OPENERS }, (_, i) => opener(floodAddress(i % ADDRESSES)))
  process.send!('flooding')
  await new Promise((resolve) => process.once('message', resolve))
  stopping = true
  await Promise.all(openers)
  process.send!(Object.fromEntries(counts), () => process.exit(0))
}

/** Ten binds in quiet, then ten during the flood; prints both. */
export async function channelHandshakeFlood(phone: LegitimatePhone) {
  const quiet = await tenBinds(phone)
  const child = fork(here, ['--flood', String(phone.channelPort)], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  })
  await new Promise((resolve) => child.once('message', resolve))
  // the flood settles in before the phone tries
  await new Promise((resolve) => setTimeout(resolve, 2000))
  const flooded = await tenBinds(phone)
  const counts = new Promise<Record<string, number>>((resolve) =>
    child.once('message', (m) => resolve(m as any)),
  )
  child.send('stop')
  const seen = await counts
  console.log(`quiet:        ${summary(quiet)}`)
  console.log(`during flood: ${summary(flooded)}`)
  console.log(
    `the flood (${ADDRESSES} addresses, ${OPENERS} reopening and ${IDLE} idle sockets each): ${Object.entries(
      seen,
    )
      .map(([what, n]) => `${n} × ${what}`)
      .join(', ')}`,
  )
}

const flood = process.argv.indexOf('--flood')
if (flood >= 0) await runFlood(Number(process.argv[flood + 1]))
