/*
 * Measures how much server CPU a request costs with different layers in place. The mode argument
 * picks the role: "client" generates load, "real" serves the full application, and other values
 * build a small server from the layers they name. The server process forks three clients from this
 * same script, adds up the counts they send back, and prints rate and CPU per request.
 */
import { fork } from 'node:child_process'
import http from 'node:http'
import fs from 'node:fs'
const mode = process.argv[2]!
const dbFile = '/tmp/hedou-bench-orders/orders-1000.sqlite'
const token = fs.readFileSync(`${dbFile}.token`, 'utf8')
const bodyText = new URLSearchParams({ token, pagesize: '1', type: '0' }).toString()
if (mode === 'client') {
  const port = Number(process.argv[3]); const until = Date.now() + 4000
  // Eleven sockets match the eleven loops below, so no request waits for a free connection.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 11 })
  let done = 0
  // The response body must be drained with resume, or "end" would not fire and the loop would
  // stall.
  const one = () => new Promise<void>((res, rej) => { const r = http.request({ agent, port, host: '127.0.0.1', method: 'POST', path: process.argv[4], headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(bodyText) } }, (s) => { s.resume(); s.on('end', () => res()) }); r.on('error', rej); r.end(bodyText) })
  await Promise.all(Array.from({ length: 11 }, async () => { while (Date.now() < until) { await one(); done++ } }))
  process.send!(done); process.exit(0)
} else {
  const { connectDatabase } = await import('./src/db/index.ts')
  const { buildApp } = await import('./src/http/app.ts')
  const { readSettings } = await import('./src/settings.ts')
  const Fastify = (await import('fastify')).default
  const formbody = (await import('@fastify/formbody')).default
  const handle = await connectDatabase({ dbPath: dbFile })
  // The limits are raised so that the load itself is not throttled.
  const settings = { ...readSettings({ RATE_REQUESTS_PER_MINUTE: '1000000000', HTTP_CONNECTIONS_PER_ADDRESS: '1000' }), dbPath: dbFile, devTools: false }
  const { createRecordingHub } = await import('./src/services/outside/channel.ts')
  const clock = { now: () => Date.now() }
  const { createMoneyServices } = await import('./src/services/money/index.ts')
  const { createRecordingPush } = await import('./src/services/outside/push.ts')
  const { recordingCloudPrinter } = await import('./src/services/outside/printer.ts')
  const { recordingCourierPlatform } = await import('./src/services/outside/courier.ts')
  const { sampleDocumentRecognition } = await import('./src/services/outside/recognition.ts')
  const services: any = { settings, db: handle.db, clock, ...createMoneyServices(handle.db, settings, clock), channel: createRecordingHub(), push: createRecordingPush(), sms: { send: async () => {} }, printer: recordingCloudPrinter(handle.db, clock), courier: recordingCourierPlatform(handle.db, clock), recognition: sampleDocumentRecognition(settings, clock) }
  const real = await buildApp(services)
  // One request through the real application captures its answer, which the smaller servers replay
  // so that payloads stay comparable.
  const res = await real.inject({ method: 'POST', url: '/store/index/indexs', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: bodyText })
  const body = res.json()
  let app: any = real
  let path = '/store/index/indexs'
  // Layers are matched as substrings, so "guards+compress" registers both; a value naming none
  // gives a bare server with form parsing.
  if (mode !== 'real') {
    app = Fastify(); await app.register(formbody)
    if (mode.includes('guards')) { const g = await import('./src/http/guards.ts'); await g.registerGuards(app, settings, g.createFloodBlock(settings)) }
    if (mode.includes('compress')) { const c = (await import('@fastify/compress')).default; await app.register(c, { threshold: 1024 }) }
    // storeRoute gets just body.data from its handler, while the plain route returns the whole
    // captured body.
    if (mode.includes('route')) { const { storeRoute } = await import('./src/http/route.ts'); storeRoute(app, services, '/store/index/indexs', async () => body.data) }
    else app.post(path, async () => body)
  }
  // Port 0 lets the system choose a free port, which is known once listen has finished.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = app.server.address().port
  // Taken after start-up and the captured request, so neither is counted; the clients' CPU is
  // separate too.
  const c0 = process.cpuUsage()
  const counts = await Promise.all([0, 1, 2].map(() => new Promise<number>((r) => { const ch = fork(process.argv[1]!, ['client', String(port), path], { execArgv: ['--import', 'tsx'] }); ch.once('message', (m: any) => r(m)) })))
  const c = process.cpuUsage(c0); const n = counts.reduce((a, b) => a + b, 0)
  // Dividing by 4 matches the clients' 4000 ms window. With 80000 requests and 4000000 µs of CPU,
  // this prints 20000 /s and 50.0 µs.
  console.log(mode.padEnd(22), (n / 4).toFixed(0).padStart(6), '/s', (((c.user + c.system) / n)).toFixed(1), 'µs/req (incl. warm-up)')
  process.exit(0)
}
