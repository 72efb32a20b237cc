/**
 * The platform server process: settings, database, demo seed, services, then HTTP on `port` and the channel on
 * `channelPort`. `startServer` is also what browser tests start in-process.
 */
import { pathToFileURL } from 'node:url'
import { connectDatabase } from './db/index.ts'
import { databaseUnavailable } from './db/faults.ts'
import { buildApp } from './http/app.ts'
import { createChannel } from './channel/index.ts'
import { isEmpty, seedDemo } from './dev/seed.ts'
import { readSettings, SettingsError, type ServerSettings } from './settings.ts'
import type { Services } from './services/index.ts'
import { sessionLookup } from './services/accounts/sessions.ts'
import { createOutboxSms } from './services/outside/sms.ts'
import { recordingCloudPrinter } from './services/outside/printer.ts'
import { resumePrintJobs } from './services/printers/jobs.ts'
import { recordingCourierPlatform } from './services/outside/courier.ts'
import { sampleDocumentRecognition } from './services/outside/recognition.ts'
import { createChannelPush } from './services/outside/push.ts'
import { createMemoryTickets, createSharedTickets } from './channel/tickets.ts'
import { createReplayLog } from './channel/replay-log.ts'
import { Refusal } from './services/refusal.ts'
import { chineseFontInstalled } from './services/contract/fonts.ts'
import { createMoneyServices } from './services/money/index.ts'
import { startMoneyReconciliation } from './services/money/withdrawals.ts'
import { noteRelayed, storeRelayed } from './services/chat/conversations.ts'
import { answerLater } from './dev/simulator/chat.ts'
import { sweepUploads } from './services/images/sweep.ts'
import { startPauseSweep } from './services/store/trading.ts'
import { startOrderCards } from './services/orders/cards.ts'
import { startEscalation } from './services/orders/escalation.ts'
import type { Bus } from './bus/index.ts'
import { createChannelBus } from './bus/channel.ts'
import { sharedState } from './bus/shared.ts'
import { listReadsLine } from './services/orders/list-reads.ts'

export interface RunningServer {
  services: Services
  /** the HTTP and channel ports listened on */
  port: number
  channelPort: number
  close(): Promise<void>
}

export async function startServer(settings: ServerSettings = readSettings()): Promise<RunningServer> {
  // several processes behind a proxy share one bus; a single one keeps frames, limits and locks in memory
  // the Redis client loads only for a server that shares a bus
  const bus: Bus | null = settings.redisUrl
    ? await (await import('./bus/index.ts')).openBus(settings.redisUrl)
    : null
  const handle = await connectDatabase(settings)
  const clock = { now: () => Date.now() }
  const channelTickets = bus ? createSharedTickets(bus.redis, bus.prefix) : createMemoryTickets(clock)
  const channel = createChannel({
    port: settings.channelPort,
    host: settings.host,
    idleTimeout: settings.channelIdleTimeout,
    devTools: settings.devTools,
    clock,
    identify: sessionLookup(handle, clock),
    tickets: channelTickets,
    log: createReplayLog(handle.db, { clock, limit: settings.channelReplayLimit }),
    chat: { accept: (message, at) => storeRelayed({ db: handle.db, settings }, message, at) },
    limits: settings.limits,
    ...(bus ? { bus: createChannelBus(bus) } : {}),
  })
  // frames published while this process was cut off from the bus never reached it: its phones ask again
  bus?.onReconnect(() => channel.resync())
  const services: Services = {
    settings,
    db: handle.db,
    clock,
    channel,
    // the dev tools show the latest notifications; a deployment keeps none
    push: createChannelPush(channel, settings.devTools ? { keep: 100, clock } : {}),
    channelTickets,
    sms: createOutboxSms(handle.db, clock),
    printer: recordingCloudPrinter(handle.db, clock),
    courier: recordingCourierPlatform(handle.db, clock),
    recognition: sampleDocumentRecognition(settings, clock),
    channelControl: channel,
    ...createMoneyServices(handle.db, settings, clock),
    ...(bus ? { shared: sharedState(bus) } : {}),
  }
  channel.onChat((message, delivered) => void noteRelayed(services, message, delivered).catch(() => {}))
  if (settings.devTools) channel.onChat((message, delivered) => answerLater(services, message, delivered))

  try {
    if (settings.demo && (await isEmpty(services))) {
      await seedDemo(services, { phone: settings.demoPhone, password: settings.demoPassword })
    }
    // jobs recorded but not yet taken by a printer's cloud when the server stopped
    await resumePrintJobs(services)
    await channel.start()
    // the app is told the port really listened on (a test may ask for any free one)
    settings.channelPort = channel.port
    const app = await buildApp(services, { logger: process.env.LOG_REQUESTS === '1' })
    // server faults reach stderr even when request logging is off; refusals are ordinary replies
    app.addHook('onError', async (request, _reply, error: any) => {
      if (error instanceof Refusal || (typeof error.statusCode === 'number' && error.statusCode < 500)) return
      // reported once per outage by the error handler
      if (databaseUnavailable(error)) return
      console.error(`${request.method} ${request.url.split('?')[0]} failed:`, error)
    })
    await app.listen({ port: settings.port, host: settings.host })
    // payouts and refunds a stop left without an answer are settled now, then every few minutes
    const stopReconciliation = startMoneyReconciliation(services)
    const sweeper = setInterval(() => {
      sweepUploads(services).catch((error) => console.error('upload sweep failed:', error))
    }, settings.limits.uploadSweepMs)
    sweeper.unref()
    // every process runs the round; the database's claims let each prompt and text go once
    const escalation = startEscalation(services)
    const stopPauseSweep = startPauseSweep(services, settings.pauseSweepMs)
    // the order list's cards of the orders there before, written in the background
    const cards = handle.sqlite ? startOrderCards(handle.sqlite) : null
    const address = app.server.address()
    const port = typeof address === 'object' && address ? address.port : settings.port
    let closing: Promise<void> | null = null
    return {
      services,
      port,
      channelPort: channel.port,
      close: () =>
        (closing ??= (async () => {
          clearInterval(sweeper)
          escalation.stop()
          stopPauseSweep()
          await stopReconciliation()
          cards?.stop()
          await channel.stop()
          await app.close()
          await handle.close()
          await bus?.close()
        })()),
    }
  } catch (error) {
    await channel.stop()
    await handle.close()
    await bus?.close()
    throw error
  }
}

/** The server process: started with the settings of its environment, stopped by SIGINT or SIGTERM. */
export async function main() {
  let settings: ServerSettings
  try {
    settings = readSettings()
  } catch (error) {
    // a mistyped setting: say which and how it should look, and do not start
    if (!(error instanceof SettingsError)) throw error
    console.error(error.message)
    process.exit(1)
  }
  if (process.argv.includes('--demo')) settings.demo = true
  let server: RunningServer
  try {
    server = await startServer(settings)
  } catch (error: any) {
    const inUse = error?.code === 'EADDRINUSE'
    console.error(inUse ? `端口已被占用：${error.port ?? ''}（设置 PORT / CHANNEL_PORT 换一个）` : error)
    process.exit(1)
  }
  console.log(`禾豆平台服务已启动：http://localhost:${server.port}（实时通道端口 ${server.channelPort}）`)
  if (!chineseFontInstalled())
    console.warn('未找到中文字体 Noto Sans CJK（Debian 软件包 fonts-noto-cjk）：合同页面的中文将无法显示')
  const stop = (signal: string) => {
    console.log(`收到 ${signal}，正在关闭…`)
    // a second signal does not wait for the graceful close
    process.once('SIGINT', () => process.exit(1))
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error)
        process.exit(1)
      },
    )
  }
  process.once('SIGINT', () => stop('SIGINT'))
  process.once('SIGTERM', () => stop('SIGTERM'))
  // what the kept pages and records served so far, for whoever measures the order lists
  process.on('SIGUSR2', () => console.log(listReadsLine()))
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) void main()
