/**
 * Floods a local platform server the way an attacker who can reach its port would, and prints for each flood
 * what was refused, what was stored, and how long a legitimate call took meanwhile. Not a test: a measurement
 * (`npm run attack`, about two minutes). The server runs with its default limits on a fresh database.
 *
 * Attackers and the legitimate caller come from different loopback addresses (127.0.0.2, 127.1.x.y, …): Linux
 * routes all of 127/8 to this machine, so each is a caller address of its own to the server, as on a network.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import zlib from 'node:zlib'
import WebSocket from 'ws'
import { channelHandshakeFlood } from './attack-channel.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const DEMO_PHONE = '13800138000'
const DEMO_PASSWORD = 'hedou2026'
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// ---------------------------------------------------------------- the server

async function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo
      probe.close(() => resolve(port))
    })
  })
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-attack-'))
const dbPath = path.join(dataDir, 'hedou.sqlite')
const uploadDir = path.join(dataDir, 'uploads')
const port = await freePort()
const channelPort = await freePort()
let log = ''

/** The platform server as `npm start` runs it, with `env` on top (the request log stays off unless asked for). */
function startPlatform(env: Record<string, string> = {}): ChildProcess {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '0.0.0.0',
      PORT: String(port),
      CHANNEL_PORT: String(channelPort),
      PUBLIC_ORIGIN: `http://127.0.0.1:${port}`,
      DB_PATH: dbPath,
      UPLOAD_DIR: uploadDir,
      DEMO: '1',
      DEV_TOOLS: '1',
      DEMO_PHONE,
      DEMO_PASSWORD,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout!.on('data', keepLog)
  child.stderr!.on('data', keepLog)
  return child
}
// what the server prints is searched for a leaked token and for stack traces, and not kept whole
let leaked = false
function keepLog(chunk: Buffer) {
  log = (log + chunk.toString()).slice(-200_000)
  if (chunk.includes('leak-me-0123456789')) leaked = true
}
let server = startPlatform()
process.on('exit', () => server.kill('SIGKILL'))

async function serverUp() {
  for (let i = 0; ; i++) {
    if ((await call('GET', '/app-config.json')).status === 200) return
    if (i > 300) throw new Error(`the server did not start:\n${log}`)
    await sleep(100)
  }
}

// ---------------------------------------------------------------- calls

interface Reply {
  status: number
  body: string
  headers: http.IncomingHttpHeaders
  ms: number
}

function call(
  method: string,
  url: string,
  options: { from?: string; body?: string | Buffer; headers?: Record<string, string>; host?: string } = {},
): Promise<Reply> {
  const started = performance.now()
  return new Promise((resolve) => {
    const request = http.request(
      {
        host: options.host ?? '127.0.0.1',
        port,
        path: url,
        method,
        localAddress: options.from,
        agent: false,
        headers: options.headers,
      },
      (response) => {
        const chunks: Buffer[] = []
        response.on('data', (c) => chunks.push(c))
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            body: Buffer.concat(chunks).toString(),
            headers: response.headers,
            ms: performance.now() - started,
          }),
        )
      },
    )
    request.on('error', () => resolve({ status: 0, body: '', headers: {}, ms: performance.now() - started }))
    request.end(options.body)
  })
}

const form = (params: Record<string, string>) => ({
  body: new URLSearchParams(params).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded' },
})
const post = (url: string, params: Record<string, string>, from?: string) =>
  call('POST', url, { from, ...form(params) })
const msgOf = (reply: Reply) => {
  if (reply.status === 0) return 'connection dropped (connections per address)'
  try {
    const body = JSON.parse(reply.body)
    if (body.code === undefined) return `HTTP ${reply.status}`
    return reply.status === 200 ? `${body.code} ${body.msg}` : `HTTP ${reply.status} ${body.msg ?? ''}`.trim()
  } catch {
    return reply.status === 200 ? '200 (picture address)' : `HTTP ${reply.status}`
  }
}
const login = (from: string, phone = DEMO_PHONE, password = DEMO_PASSWORD) =>
  post('/store/login/pwd_login', { phone, password, cid: '', platform: 'attack', version: '1' }, from)

/** `n`-th address of a block of loopback addresses, 127.<block>.x.y */
const address = (block: number, n: number) => `127.${block}.${Math.floor(n / 250) + 1}.${(n % 250) + 1}`

function tally(lines: string[]) {
  const counts = new Map<string, number>()
  for (const line of lines) counts.set(line, (counts.get(line) ?? 0) + 1)
  return [...counts].map(([line, n]) => `${n} × ${line}`).join('; ')
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)] ?? NaN
}
const ms = (values: number[]) =>
  values.length
    ? `median ${median(values).toFixed(1)} ms, max ${Math.max(...values).toFixed(1)} ms (${values.length} calls)`
    : 'no calls'

/** Repeats `legit` until `flood` ends; the latencies of the legitimate calls made meanwhile. */
async function meanwhile<T>(flood: Promise<T>, legit: () => Promise<Reply>, pause: number) {
  let done = false
  const times: number[] = []
  const statuses: string[] = []
  const watcher = (async () => {
    while (!done) {
      const reply = await legit()
      times.push(reply.ms)
      statuses.push(msgOf(reply))
      await sleep(pause)
    }
  })()
  const result = await flood
  done = true
  await watcher
  return { result, times, statuses }
}

function section(title: string) {
  console.log(`\n== ${title}`)
}

// ---------------------------------------------------------------- set-up

await serverUp()
const picture = '/goods-img/library/' + fs.readdirSync(path.join(uploadDir, 'goods', 'library'))[0]
const fetchPicture = () => call('GET', picture, { from: '127.0.0.9' })
const db = new Database(dbPath, { readonly: true, fileMustExist: true })
const rows = (table: string) => (db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n
const folderBytes = (dir: string): number =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { withFileTypes: true })
        .reduce(
          (sum, e) =>
            sum +
            (e.isDirectory()
              ? folderBytes(path.join(dir, e.name))
              : fs.statSync(path.join(dir, e.name)).size),
          0,
        )
    : 0

// ---------------------------------------------------------------- hostile pictures, lockout, SMS budget

/** A PNG of `side` × `side` one-bit pixels, all zero: a few dozen KB that a decoder expands to 4 bytes a pixel. */
function pngBomb(side: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
    const length = Buffer.alloc(4)
    length.writeUInt32BE(data.length)
    const crc = Buffer.alloc(4)
    crc.writeUInt32BE(zlib.crc32(body))
    return Buffer.concat([length, body, crc])
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(side, 0)
  header.writeUInt32BE(side, 4)
  header.set([1, 0, 0, 0, 0], 8)
  const row = Math.ceil(side / 8) + 1
  const raw = Buffer.alloc(row * side)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function multipart(fileField: string, file: Buffer, fields: Record<string, string>) {
  const boundary = 'attack' + Math.random().toString(16).slice(2)
  return {
    body: Buffer.concat([
      ...Object.entries(fields).map(([k, v]) =>
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      ),
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${fileField}"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  }
}

/** The server process's resident memory, in MB. */
const residentMb = () => {
  const status = fs.readFileSync(`/proc/${server.pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+)/.exec(status)![1]) / 1024
}

/** The legitimate call beside each flood: the merchant's token check, from its own address. */
const merchantCall = (token: string) => () => post('/store/login/checkToken', { token }, '127.0.0.20')
const ratio = (flooded: number[], quiet: number[]) => `${(median(flooded) / median(quiet)).toFixed(2)}× quiet`

async function pictureBombs(token: string) {
  section('three PNG bombs (20 000 × 20 000) to recognition and three to the signature, at once')
  const bomb = pngBomb(20_000)
  const legit = merchantCall(token)
  const quiet: number[] = []
  for (let i = 0; i < 20; i++) quiet.push((await legit()).ms)
  // pictures stored before the bound existed, as a bomb that passed an older upload would lie on disk
  const writable = new Database(dbPath)
  const storeId = (writable.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').get() as { id: number }).id
  const stored = Array.from({ length: 3 }, (_, i) => {
    const rel = `attack/bomb${i}.png`
    fs.mkdirSync(path.join(uploadDir, 'img', 'attack'), { recursive: true })
    fs.writeFileSync(path.join(uploadDir, 'img', rel), bomb)
    writable
      .prepare(
        "INSERT INTO uploads (origin, path, store_id, key_hash, kind, mime, size, created_at) VALUES ('img', ?, ?, 'x', '', 'image/png', ?, ?)",
      )
      .run(rel, storeId, bomb.length, Date.now())
    return `http://127.0.0.1:${port}/img/${rel}`
  })
  writable.close()
  const upload = (from: string) =>
    call('POST', '/api/upload/saveImage', { from, ...multipart('file', bomb, { token }) })
  const sign = (from: string) =>
    call('POST', '/store/info/upload', { from, ...multipart('image', bomb, { token }) })
  const recognise = (img_url: string, from: string) =>
    post('/api/rider/checkIdCard', { img_url, token }, from)
  // the six at once, with the merchant's call among them; twenty rounds, one after another, give the median
  const burst = (round: number) =>
    Promise.all([
      ...stored.map((picture, i) => recognise(picture, address(12, round * 3 + i))),
      ...[0, 1, 2].map((i) => sign(address(13, round * 3 + i))),
    ])
  // the same with six ordinary calls in place of the bombs: three recognitions of a small picture and three
  // token checks of the store, which is what any six calls at once cost the merchant's
  const small = (
    await call('POST', '/api/upload/saveImage', {
      from: '127.0.0.30',
      ...multipart('file', pngBomb(64), { token }),
    })
  ).body
  const withOrdinary: number[] = []
  for (let round = 0; round < 20; round++) {
    const ordinary = Promise.all([
      ...[0, 1, 2].map((i) => recognise(small, address(15, round * 3 + i))),
      ...[0, 1, 2].map((i) => post('/store/login/checkToken', { token }, address(16, round * 3 + i))),
    ])
    withOrdinary.push((await Promise.all([ordinary, legit()]))[1].ms)
  }
  // memory from here: the decoding threads the ordinary recognitions started are not the bombs'
  const before = residentMb()
  let peak = before
  const sampler = setInterval(() => (peak = Math.max(peak, residentMb())), 20)
  const atOnce: number[] = []
  let replies: Reply[] = []
  for (let round = 0; round < 20; round++) {
    const [sent, merchant] = await Promise.all([burst(round), legit()])
    atOnce.push(merchant.ms)
    if (round === 0) replies = sent
  }
  // then without a pause for two seconds, uploads of bombs as well, the merchant's calls beside them
  const flood = (async () => {
    const uploads = await Promise.all([0, 1, 2].map((i) => upload(address(14, i))))
    for (let round = 20, until = Date.now() + 2000; Date.now() < until; round++)
      await Promise.all([burst(round), ...[0, 1, 2].map((i) => upload(address(14, round * 3 + i)))])
    return uploads
  })()
  const calls = await meanwhile(flood, legit, 5)
  clearInterval(sampler)
  replies.push(...(await flood))
  console.log(`a bomb: ${(bomb.length / 1024).toFixed(0)} KB declaring 20 000 × 20 000 pixels`)
  console.log(
    `recognitions: ${tally(replies.slice(0, 3).map((r) => JSON.parse(r.body).errmsg.replace(/ rid: \w+/, '')))}`,
  )
  console.log(
    `signatures: ${tally(replies.slice(3, 6).map(msgOf))}; uploads: ${tally(replies.slice(6).map(msgOf))}`,
  )
  console.log(`merchant's checkToken: quiet ${ms(quiet)}`)
  console.log(`  sent with six ordinary calls: ${ms(withOrdinary)} — ${ratio(withOrdinary, quiet)}`)
  console.log(
    `  sent with the six bombs: ${ms(atOnce)} — ${ratio(atOnce, quiet)}, ${ratio(atOnce, withOrdinary).replace('quiet', 'with six ordinary calls')}`,
  )
  console.log(`  beside bombs without a pause for 2 s: ${ms(calls.times)} — ${ratio(calls.times, quiet)}`)
  console.log(
    `resident memory: ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (+${(peak - before).toFixed(0)} MB)`,
  )

  section('three recognitions of the largest picture allowed (5 000 × 5 000), decoded in the pool')
  const largest = pngBomb(5000)
  const addresses = await Promise.all(
    [0, 1, 2].map(
      async (i) =>
        (
          await call('POST', '/api/upload/saveImage', {
            from: `127.0.24.${i + 1}`,
            ...multipart('file', largest, { token }),
          })
        ).body,
    ),
  )
  const decodeBefore = residentMb()
  let decodePeak = decodeBefore
  const decodeSampler = setInterval(() => (decodePeak = Math.max(decodePeak, residentMb())), 20)
  const decodes = Promise.all(addresses.map((a, i) => recognise(a, `127.0.25.${i + 1}`)))
  const during = await meanwhile(decodes, legit, 20)
  clearInterval(decodeSampler)
  console.log(
    `recognitions: ${tally((await decodes).map((r) => `errcode ${JSON.parse(r.body).errcode}`))} in ${Math.max(...(await decodes).map((r) => r.ms)).toFixed(0)} ms`,
  )
  console.log(`merchant's checkToken meanwhile: ${ms(during.times)} — ${ratio(during.times, quiet)}`)
  console.log(
    `resident memory: +${(decodePeak - decodeBefore).toFixed(0)} MB at the peak (two decoding threads)`,
  )
}

/** The latest code the SMS stand-in sent to `phone`. */
const codeSentTo = (phone: string) =>
  (
    db.prepare('SELECT text FROM sms_outbox WHERE phone = ? ORDER BY id DESC LIMIT 1').get(phone) as
      { text: string } | undefined
  )?.text.match(/\d{4}/)?.[0] ?? ''

const MERCHANT_DEVICE = { 'X-Device-Id': 'merchant-own-phone-0001' }
const withDevice = (params: Record<string, string>) => ({
  body: new URLSearchParams(params).toString(),
  headers: { 'content-type': 'application/x-www-form-urlencoded', ...MERCHANT_DEVICE },
})

/** The merchant signs in from its own phone with the latest code it was sent. */
const merchantCodeLogin = (from: string) =>
  call('POST', '/store/login/app_check', {
    from,
    ...withDevice({
      phone: DEMO_PHONE,
      code: codeSentTo(DEMO_PHONE),
      cid: '',
      platform: 'attack',
      version: '1',
    }),
  })

async function smsFlood() {
  section('SMS codes for 250 new numbers from 250 addresses, and a merchant asking for its own code')
  const before = rows('sms_outbox')
  const quiet: number[] = []
  for (let i = 0; i < 5; i++) quiet.push((await call('GET', '/app-config.json', { from: '127.0.0.26' })).ms)
  const flood = Promise.all(
    Array.from({ length: 250 }, (_, i) =>
      post('/api/send_sms/send', { phone: `135${String(10_000 * i).padStart(8, '0')}` }, address(10, i)),
    ),
  )
  await sleep(50)
  const merchant = await call('POST', '/api/send_sms/send', {
    from: '127.0.0.27',
    ...withDevice({ phone: DEMO_PHONE }),
  })
  const outcomes = await flood
  console.log(`flood: ${tally(outcomes.map(msgOf))}; codes sent: ${rows('sms_outbox') - before - 1}`)
  console.log(`the merchant's own code request meanwhile: ${msgOf(merchant)} in ${merchant.ms.toFixed(1)} ms`)
  console.log(`its login with that code: ${msgOf(await merchantCodeLogin('127.0.0.27'))}`)
  return Date.now()
}

async function lockout(lastCodeAt: number) {
  section(
    "a stranger's 20 failures for the merchant's phone (10 passwords, 10 codes, no code sent), 20 addresses",
  )
  const quiet: number[] = []
  for (let i = 0; i < 5; i++) quiet.push((await login('127.0.0.28')).ms)
  const outcomes: string[] = []
  for (let i = 0; i < 10; i++) {
    outcomes.push(msgOf(await login(address(11, i), DEMO_PHONE, `wrong-${i}`)))
    await sleep(1000 * 2 ** Math.max(0, i - 4) + 50)
  }
  for (let i = 0; i < 10; i++)
    outcomes.push(
      msgOf(
        await post(
          '/store/login/app_check',
          { phone: DEMO_PHONE, code: '0000', cid: '', platform: 'attack', version: '1' },
          address(11, 10 + i),
        ),
      ),
    )
  console.log(`stranger: ${tally(outcomes)}`)
  console.log(`the stranger's right password now: ${msgOf(await login(address(11, 30)))}`)
  const byPassword = await call('POST', '/store/login/pwd_login', {
    from: '127.0.0.29',
    ...withDevice({ phone: DEMO_PHONE, password: DEMO_PASSWORD, cid: '', platform: 'attack', version: '1' }),
  })
  console.log(
    `the merchant's password from its own phone: ${msgOf(byPassword)} in ${byPassword.ms.toFixed(0)} ms (quiet ${ms(quiet)})`,
  )
  // one code per phone a minute
  await sleep(Math.max(0, lastCodeAt + 61_000 - Date.now()))
  const sent = await call('POST', '/api/send_sms/send', {
    from: '127.0.0.29',
    ...withDevice({ phone: DEMO_PHONE }),
  })
  const byCode = await merchantCodeLogin('127.0.0.29')
  console.log(
    `a fresh code: ${msgOf(sent)}; the merchant's login with it: ${msgOf(byCode)} in ${byCode.ms.toFixed(0)} ms`,
  )
}

console.log(`platform server on port ${port} (channel ${channelPort}), data in ${dataDir}`)

// ---------------------------------------------------------------- 1. password floods

section('200 connections of wrong passwords from one address (127.0.0.2), 5 s')
const quietLogins: number[] = []
for (let i = 0; i < 10; i++) quietLogins.push((await login('127.0.0.3')).ms)
const quietPictures: number[] = []
for (let i = 0; i < 20; i++) quietPictures.push((await fetchPicture()).ms)
console.log(`quiet: login ${ms(quietLogins)}; picture ${ms(quietPictures)}`)

async function passwordFlood(from: (connection: number) => string, seconds: number) {
  const until = Date.now() + seconds * 1000
  const outcomes: string[] = []
  await Promise.all(
    Array.from({ length: 200 }, async (_, connection) => {
      for (let i = 0; Date.now() < until; i++) {
        const phone = `139${String(connection * 1000 + i).padStart(8, '0')}`
        outcomes.push(msgOf(await login(from(connection), phone, 'wrong-password')))
      }
    }),
  )
  return outcomes
}
{
  const flood = passwordFlood(() => '127.0.0.2', 5)
  const pictures = meanwhile(flood, fetchPicture, 20)
  const logins = await meanwhile(flood, () => login('127.0.0.4'), 300)
  console.log(`refused: ${tally(await flood)}`)
  console.log(`legitimate login meanwhile: ${ms(logins.times)} — ${tally(logins.statuses)}`)
  console.log(`picture meanwhile: ${ms((await pictures).times)}`)
}

section('200 connections of wrong passwords from 200 addresses (127.1.x.y), 5 s')
{
  const flood = passwordFlood((c) => address(1, c), 5)
  const pictures = meanwhile(flood, fetchPicture, 20)
  const logins = await meanwhile(flood, () => login('127.0.0.5'), 300)
  console.log(`refused: ${tally(await flood)}`)
  console.log(`legitimate login meanwhile: ${ms(logins.times)} — ${tally(logins.statuses)}`)
  console.log(`picture meanwhile: ${ms((await pictures).times)}`)
}

// a session for the store calls below
const session = JSON.parse((await login('127.0.0.6')).body).data.token as string
// from a few addresses in turn, as a store's several phones would: the bound checks below make many calls
let storeCalls = 0
const store = (url: string, params: Record<string, string> = {}) =>
  post(url, { token: session, ...params }, address(9, storeCalls++ % 10))

await pictureBombs(session)

// ---------------------------------------------------------------- 2. uploads

section('uploads of 5 MiB pictures')
{
  // a header that declares 1 000 × 1 000 pixels, then filling: what the quota counts is bytes
  const ihdr = Buffer.from('0000000d49484452000003e8000003e80806000000', 'hex')
  const png = Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    ihdr,
    Buffer.alloc(4 + 5 * 1024 * 1024 - 64 - ihdr.length, 7),
  ])
  const upload = (from: string, fields: Record<string, string>) => {
    const boundary = 'attack' + Math.random().toString(16).slice(2)
    const parts = [
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
      ),
      png,
      Buffer.from('\r\n'),
      ...Object.entries(fields).map(([k, v]) =>
        Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`),
      ),
      Buffer.from(`--${boundary}--\r\n`),
    ]
    return call('POST', '/api/upload/saveImage', {
      from,
      body: Buffer.concat(parts),
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    })
  }
  const before = folderBytes(path.join(uploadDir, 'img'))
  const anonymous = await Promise.all(Array.from({ length: 60 }, (_, i) => upload(address(2, i), {})))
  console.log(
    `60 without a session: ${tally(anonymous.map(msgOf))}; stored ${folderBytes(path.join(uploadDir, 'img')) - before} bytes`,
  )
  const oneAddress = await Promise.all(
    Array.from({ length: 60 }, () => upload('127.0.0.7', { token: session })),
  )
  console.log(`60 with a session from one address: ${tally(oneAddress.map(msgOf))}`)
  const spread = await Promise.all(
    Array.from({ length: 60 }, (_, i) => upload(address(3, i), { token: session })),
  )
  console.log(`60 more with the session from 60 addresses: ${tally(spread.map(msgOf))}`)
  const stored = folderBytes(path.join(uploadDir, 'img')) - before
  console.log(`stored for the store: ${(stored / 1024 / 1024).toFixed(1)} MiB (quota 200 MiB)`)
  const malformed = await call('POST', '/api/upload/saveImage', {
    from: '127.0.0.8',
    body: '--XX\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG',
    headers: { 'content-type': 'multipart/form-data; boundary=XX' },
  })
  console.log(
    `malformed multipart: ${msgOf(malformed)}; stack traces in the log: ${log.includes('"stack"') ? 'yes' : 'none'}`,
  )
}

// ---------------------------------------------------------------- 3. launch reports

section('20 000 launch reports without a session, from 100 addresses')
{
  const before = rows('system_reports')
  const outcomes: string[] = []
  const started = performance.now()
  await Promise.all(
    Array.from({ length: 100 }, async (_, a) => {
      for (let i = 0; i < 200; i++)
        outcomes.push(
          msgOf(
            await post(
              '/store/index/getSystem',
              { token: '', system: `Android ${a}.${i}`, version: '1' },
              address(4, a),
            ),
          ),
        )
    }),
  )
  console.log(
    `${tally(outcomes)} in ${((performance.now() - started) / 1000).toFixed(1)} s; rows written: ${rows('system_reports') - before}`,
  )
}

// ---------------------------------------------------------------- 4. SMS

section('SMS codes to 2 000 numbers')
{
  const before = rows('sms_outbox')
  const one = await Promise.all(
    Array.from({ length: 2000 }, (_, i) =>
      post('/api/send_sms/send', { phone: `137${String(i).padStart(8, '0')}` }, '127.0.0.10'),
    ),
  )
  console.log(`from one address: ${tally(one.map(msgOf))}`)
  const many = await Promise.all(
    Array.from({ length: 2000 }, (_, i) =>
      post('/api/send_sms/send', { phone: `136${String(i).padStart(8, '0')}` }, address(5, i)),
    ),
  )
  console.log(`from 2 000 addresses: ${tally(many.map(msgOf))}`)
  console.log(`codes sent: ${rows('sms_outbox') - before}`)
}

const merchantCodeAt = await smsFlood()

// ---------------------------------------------------------------- 5. the channel

section('20 000 channel connections without a token, from 200 addresses')
{
  let accepted = 0
  const refused = new Map<string, number>()
  const open: WebSocket[] = []
  const flood = (async () => {
    for (let batch = 0; batch < 20; batch++) {
      await Promise.all(
        Array.from({ length: 1000 }, (_, i) => {
          const n = batch * 1000 + i
          return new Promise<void>((resolve) => {
            const socket = new WebSocket(`ws://127.0.0.1:${channelPort}/`, {
              localAddress: address(6, n % 200),
            })
            socket.on('open', () => {
              accepted++
              open.push(socket)
              resolve()
            })
            socket.on('unexpected-response', (_request, response) => {
              refused.set(
                `HTTP ${response.statusCode}`,
                (refused.get(`HTTP ${response.statusCode}`) ?? 0) + 1,
              )
              // refused once: the error of the socket closed after it is not a second refusal
              socket.removeAllListeners('error')
              socket.on('error', () => {})
              socket.terminate()
              resolve()
            })
            socket.on('error', () => {
              refused.set('dropped', (refused.get('dropped') ?? 0) + 1)
              resolve()
            })
          })
        }),
      )
    }
  })()
  const calls = await meanwhile(flood, () => call('GET', '/app-config.json', { from: '127.0.0.11' }), 50)
  console.log(`accepted ${accepted}, refused ${[...refused].map(([k, n]) => `${n} × ${k}`).join(', ')}`)
  console.log(`HTTP meanwhile: ${ms(calls.times)} — ${tally(calls.statuses)}`)
  await sleep(6000)
  const stillOpen = open.filter((s) => s.readyState === WebSocket.OPEN).length
  console.log(`still open 6 s later (no session bound): ${stillOpen}`)
  for (const socket of open) socket.terminate()
}

section('100 000 chat frames from one bound store connection')
{
  const identity = JSON.parse((await login('127.0.0.12')).body).data.store as string
  const token = JSON.parse((await login('127.0.0.12')).body).data.token as string
  const storeId = Number(identity.replace('store_', ''))
  const customer = `user_${(db.prepare('SELECT user_id FROM orders WHERE store_id = ? LIMIT 1').get(storeId) as { user_id: number }).user_id}`
  const ticket = JSON.parse((await post('/store/Index/channelTicket', { token }, '127.0.0.12')).body).data
    .ticket as string
  const socket = new WebSocket(`ws://127.0.0.1:${channelPort}/?ticket=${ticket}`)
  await new Promise((resolve) => socket.once('open', resolve))
  socket.send(JSON.stringify({ type: 'bind', fromid: identity }))
  let echoes = 0
  socket.on('message', (raw) => {
    if (JSON.parse(raw.toString()).type === 'save') echoes++
  })
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)))
  const flood = (async () => {
    for (let i = 0; i < 100_000 && socket.readyState === WebSocket.OPEN; i++) {
      socket.send(JSON.stringify({ type: 'say', fromid: identity, toid: customer, data: `m${i}` }))
      if (i % 1000 === 0) await sleep(1)
    }
    return Promise.race([closed, sleep(3000).then(() => -1)])
  })()
  const calls = await meanwhile(flood, () => store('/store/notice/index'), 20)
  console.log(`connection closed with ${await flood}; messages relayed (echoed): ${echoes}`)
  console.log(`HTTP meanwhile: ${ms(calls.times)}`)
}

section('a store binding while sockets without a ticket flood the channel from 250 addresses')
{
  const reply = JSON.parse((await login('127.0.0.17')).body).data
  await channelHandshakeFlood({
    httpPort: port,
    channelPort,
    token: reply.token,
    identity: reply.store,
    from: '127.0.0.17',
  })
}

// ---------------------------------------------------------------- 6. slow senders

section('dripped headers and bodies, 100 connections each from 100 addresses')
{
  const drip = (n: number, text: string) =>
    new Promise<number>((resolve) => {
      const started = Date.now()
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: address(7, n) }, () => {
        socket.write(text)
        const timer = setInterval(() => socket.write('a'), 2000)
        socket.once('close', () => clearInterval(timer))
      })
      socket.on('error', () => {})
      socket.on('close', () => resolve(Date.now() - started))
      socket.resume()
    })
  const headers = Array.from({ length: 100 }, (_, i) =>
    drip(i, 'POST /store/login/pwd_login HTTP/1.1\r\nHost: x\r\nX-A: '),
  )
  const bodies = Array.from({ length: 100 }, (_, i) =>
    drip(
      100 + i,
      'POST /store/login/pwd_login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n',
    ),
  )
  const calls = await meanwhile(
    Promise.all([...headers, ...bodies]),
    () => call('GET', '/app-config.json', { from: '127.0.0.13' }),
    200,
  )
  console.log(
    `dripped headers closed after at most ${(Math.max(...(await Promise.all(headers))) / 1000).toFixed(1)} s`,
  )
  console.log(
    `dripped bodies closed after at most ${(Math.max(...(await Promise.all(bodies))) / 1000).toFixed(1)} s`,
  )
  console.log(`HTTP meanwhile: ${ms(calls.times)}`)
  const many = await Promise.all(
    Array.from(
      { length: 200 },
      () =>
        new Promise<boolean>((resolve) => {
          const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.14' })
          socket.on('error', () => resolve(false))
          socket.on('close', () => resolve(false))
          socket.on('connect', () =>
            setTimeout(() => {
              resolve(!socket.destroyed)
              socket.destroy()
            }, 300),
          )
        }),
    ),
  )
  console.log(`200 idle connections from one address: ${many.filter(Boolean).length} kept (cap 64)`)
}

// ---------------------------------------------------------------- 7. what a store can grow

section('categories and goods of one store without bound')
{
  let categories = 0
  let refusal = ''
  for (;;) {
    const reply = JSON.parse(
      (await store('/store/Good/classify_add', { name: `类${categories}`, sort: '1' })).body,
    )
    if (reply.code !== 200) {
      refusal = reply.msg
      break
    }
    categories++
  }
  console.log(`categories added before the bound: ${categories} more — then "${refusal}"`)
  const classify = String(JSON.parse((await store('/store/Good/classify')).body).data[0].id)
  let goods = 0
  for (;;) {
    const reply = JSON.parse(
      (
        await store('/store/Good/add', {
          max_file: '',
          r_price: '900',
          box_money: '0',
          o_price: '1000',
          g_price: '800',
          weight: '1',
          stock: '9',
          title: `菜${goods}`,
          classify,
          file: `http://127.0.0.1:${port}${picture}`,
          is_act: '1',
          label_id: '',
          buy_num_set: '',
        })
      ).body,
    )
    if (reply.code !== 200) {
      refusal = reply.msg
      break
    }
    goods++
  }
  console.log(`goods added before the bound: ${goods} more — then "${refusal}"`)
  const menus: number[] = []
  for (let i = 0; i < 5; i++) menus.push((await store('/store/Good/index')).ms)
  console.log(`the whole menu at the bound: ${ms(menus)}`)
}

// ---------------------------------------------------------------- 8. headers, dev tools, the request log

section('headers, dev tools, the request log')
{
  const page = await call('GET', '/pages/index/index', { from: '127.0.0.15' })
  console.log(`Content-Security-Policy: ${page.headers['content-security-policy']}`)
  console.log(
    `X-Content-Type-Options: ${page.headers['x-content-type-options']}; X-Frame-Options: ${page.headers['x-frame-options']}`,
  )
  const evil = await call('POST', '/store/login/checkToken', {
    from: '127.0.0.15',
    ...form({ token: 'x' }),
    headers: { ...form({}).headers, origin: 'http://evil.example' },
  })
  console.log(
    `CORS for http://evil.example: ${evil.headers['access-control-allow-origin'] ?? 'no Access-Control-Allow-Origin'}`,
  )
  const external = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal)
  if (external) {
    const outside = await call('GET', '/dev/sms.json', { host: external.address })
    console.log(
      `/dev/sms.json from ${external.address}: HTTP ${outside.status}; from 127.0.0.1: HTTP ${(await call('GET', '/dev/sms.json')).status}`,
    )
  }
  // the same server with its request log on
  const exited = new Promise((resolve) => server.once('exit', resolve))
  server.kill('SIGTERM')
  await exited
  server = startPlatform({ LOG_REQUESTS: '1' })
  await serverUp()
  await call('POST', '/store/login/checkToken?token=leak-me-0123456789', {
    from: '127.0.0.15',
    ...form({ token: 'x' }),
  })
  await sleep(500)
  console.log(`a token in a query string written to the request log: ${leaked ? 'YES' : 'no'}`)
}

await lockout(merchantCodeAt)

section('one phone, 1 000 wrong passwords from 100 addresses')
{
  const outcomes = await Promise.all(
    Array.from({ length: 1000 }, (_, i) => login(address(8, i % 100), DEMO_PHONE, `wrong-${i}`)),
  )
  console.log(`${tally(outcomes.map(msgOf))}`)
  console.log(`the right password afterwards: ${msgOf(await login('127.0.0.16'))}`)
}

db.close()
server.kill('SIGTERM')
fs.rmSync(dataDir, { recursive: true, force: true })
process.exit(0)
