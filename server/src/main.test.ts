/*
 * Runs the whole server as a process would, on real ports with its own database and folders, and
 * talks to it over HTTP and WebSocket. The settings come from environment-style values, so reading
 * them is covered too. The tests run in order and share state: the second restarts the server and
 * counts the sessions that the logins of the first left behind.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { bindFrame } from '@hedou/contract'
import { startServer, type RunningServer } from './main.ts'
import { readSettings } from './settings.ts'
import { createTestDatabase } from './test/database.ts'

let dir: string
let server: RunningServer
let database: Awaited<ReturnType<typeof createTestDatabase>>
/**
 * A function, because the folder and the database exist only once the setup has run; calling it
 * again gives the same values, which lets the restart find the same data. Port 0 has the system
 * pick a free port, so tests read the real ones from the running server.
 */
const env = () => ({
  PORT: '0',
  CHANNEL_PORT: '0',
  HOST: '127.0.0.1',
  DB_PATH: path.join(dir, 'demo.sqlite'),
  DATABASE_URL: database?.url ?? '',
  UPLOAD_DIR: path.join(dir, 'uploads'),
  APP_DIST: path.join(dir, 'dist'),
  DEMO: '1',
  DEV_TOOLS: '1',
  DEMO_PASSWORD: 'demo-pass',
})

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-main-'))
  database = await createTestDatabase()
  server = await startServer(readSettings(env()))
})
// The server is closed before its database is dropped and its folder removed. The `?.` keeps the
// teardown working when the setup failed halfway.
afterAll(async () => {
  await server?.close()
  await database?.drop()
  fs.rmSync(dir, { recursive: true, force: true })
})

const post = async (url: string, params: Record<string, string>) => {
  const res = await fetch(`http://127.0.0.1:${server.port}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(params).toString(),
  })
  return (await res.json()) as any
}
const device = { cid: '', platform: 'android', version: '1.4.4' }

describe('the server process', () => {
  it('seeds the demo store, which logs in by password and by SMS code and binds its channel', async () => {
    const byPassword = await post('/store/login/pwd_login', {
      phone: '13800138000',
      password: 'demo-pass',
      ...device,
    })
    expect(byPassword).toMatchObject({ code: 200, data: { store: expect.stringMatching(/^store_\d+$/) } })
    const store = await server.services.db.selectFrom('stores').select('name').executeTakeFirstOrThrow()
    expect(store.name).toBe('禾豆示范店')

    // The code is read back from the development outbox, whose first entry is taken as the message
    // just requested.
    expect(await post('/api/send_sms/send', { phone: '13800138000' })).toMatchObject({ code: 200 })
    const outbox = (await (await fetch(`http://127.0.0.1:${server.port}/dev/sms.json`)).json()) as any
    const byCode = await post('/store/login/app_check', {
      phone: '13800138000',
      code: outbox[0].code,
      ...device,
    })
    expect(byCode).toMatchObject({ code: 200, data: { store: byPassword.data.store } })

    const config = (await (await fetch(`http://127.0.0.1:${server.port}/app-config.json`)).json()) as any
    // The configured channel port was 0, so the app must be told the port actually opened.
    expect(config.channelPort).toBe(server.channelPort)
    const ticket = await post('/store/Index/channelTicket', { token: byCode.data.token })
    expect(ticket).toMatchObject({ code: 200, data: { ticket: expect.stringMatching(/^[0-9a-f]{64}$/) } })
    const socket = new WebSocket(`ws://127.0.0.1:${config.channelPort}/?ticket=${ticket.data.ticket}`)
    await new Promise((resolve) => socket.once('open', resolve))
    socket.send(bindFrame(byCode.data.store))
    // `send` returns before the server has handled the frame, hence the polling.
    await expect.poll(() => server.services.channel.isOnline(byCode.data.store)).toBe(true)
    socket.close()
  })

  it('keeps its data and seeds no second store when started again on the same database', async () => {
    await server.close()
    server = await startServer(readSettings(env()))
    const stores = await server.services.db.selectFrom('stores').select('id').execute()
    expect(stores).toHaveLength(1)
    const sessions = await server.services.db.selectFrom('sessions').select('token_hash').execute()
    // One session from the password login and one from the SMS login of the test before; this
    // count fails if that test is skipped.
    expect(sessions).toHaveLength(2)
  })
})
