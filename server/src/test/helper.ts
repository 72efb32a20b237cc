/** Server test kit: a fresh in-memory database and app per call, and a logged-in store. */
import { storeIdentity } from '@hedou/contract'
import { openTestDatabase } from './database.ts'
import { buildApp } from '../http/app.ts'
import { readLimits, readSettings, type Limits, type ServerSettings } from '../settings.ts'
import type { Services } from '../services/index.ts'
import { createSession } from '../services/accounts/sessions.ts'
import { hashPassword } from '../services/accounts/passwords.ts'
import { createRecordingHub } from '../services/outside/channel.ts'
import { recordingCloudPrinter } from '../services/outside/printer.ts'
import { recordingCourierPlatform } from '../services/outside/courier.ts'
import { sampleDocumentRecognition } from '../services/outside/recognition.ts'
import { recordingPush } from '../services/outside/push.ts'
import { createMemoryTickets } from '../channel/tickets.ts'
import { createMoneyServices } from '../services/money/index.ts'
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'

export async function buildTestApp(
  overrides: Partial<Omit<ServerSettings, 'limits'>> & { limits?: Partial<Limits> } = {},
  clock = { now: () => Date.now() },
) {
  // A directory of its own per call keeps tests from seeing each other's files. The packages
  // default to a folder inside it, so close removes both; a directory passed in overrides is not
  // removed.
  const uploadDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-up-'))
  // Later spreads win: defaults, then test values, then overrides. Limits are merged apart and
  // last, because a partial `limits` from the overrides would otherwise replace the whole set: {
  // loginLockFailures: 3 } keeps loginFreeFailures at 5. The image origins are not derived again
  // when only publicOrigin is overridden.
  const settings = {
    ...readSettings({}),
    dbPath: ':memory:',
    uploadDir,
    packageDir: path.join(uploadDir, 'packages'),
    publicOrigin: 'http://api.test',
    imageOrigin: 'http://img.test',
    goodsImageOrigin: 'http://goods.test',
    appOrigins: ['http://app.test'],
    ...overrides,
    limits: { ...readLimits({}), ...overrides.limits },
  }
  const handle = await openTestDatabase()
  const channel = createRecordingHub()
  const push = recordingPush()
  const outbox: Array<{ phone: string; text: string }> = []
  // The recorders and the outbox are made beforehand so that the same objects can be returned to
  // the test, which then reads there what a request sent. The one clock is shared too, so a test
  // that passes its own controls the time these services are given.
  const services: Services = {
    settings,
    db: handle.db,
    clock,
    channel,
    push,
    channelTickets: createMemoryTickets(clock),
    sms: { send: async (phone, text) => void outbox.push({ phone, text }) },
    printer: recordingCloudPrinter(handle.db, clock),
    ...createMoneyServices(handle.db, settings, clock),
    courier: recordingCourierPlatform(handle.db, clock),
    recognition: sampleDocumentRecognition(settings, clock),
  }
  const app = await buildApp(services)

  /** form POST, parameters in order; resolves to the parsed reply body (`from`: the caller's address) */
  async function post(
    url: string,
    params: Record<string, unknown> = {},
    from: { address?: string; headers?: Record<string, string> } = {},
  ) {
    const body = new URLSearchParams()
    for (const [k, v] of Object.entries(params)) {
      // An array repeats its name and null or undefined becomes an empty value: { id: [1, 2],
      // note: null } is sent as id=1&id=2&note=. An empty array sends nothing at all.
      if (Array.isArray(v)) v.forEach((x) => body.append(k, String(x)))
      else body.append(k, v === undefined || v === null ? '' : String(v))
    }
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...from.headers },
      payload: body.toString(),
      ...(from.address ? { remoteAddress: from.address } : {}),
    })
    // A reply that does not parse as JSON is returned as its text. The status is not part of the
    // result in either case.
    try {
      return res.json()
    } catch {
      return res.body
    }
  }

  /** a multipart picture upload, the file in "file" after `fields`; resolves to the status, body and owner key */
  async function upload(
    url: string,
    file: Buffer,
    fields: Record<string, string> = {},
    headers: Record<string, string> = {},
  ) {
    // The random part makes it unlikely that the boundary occurs inside the file's bytes, which
    // would end the part early.
    const boundary = '----hedou' + Math.random().toString(16).slice(2)
    // Names and values are written in unescaped, so a quote in a name or a boundary in a value
    // would break the form.
    const parts: Buffer[] = Object.entries(fields).map(([name, value]) =>
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    )
    // The file stays a Buffer, since passing it through a string would damage bytes that are not
    // valid UTF-8. The line break before the closing boundary belongs to the boundary, not to the
    // file.
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="photo.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
      ),
      file,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    )
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...headers },
      payload: Buffer.concat(parts),
    })
    return { status: res.statusCode, body: res.body, key: res.headers['x-upload-key'] as string | undefined }
  }

  /** gives an account a password to sign in with */
  async function setPassword(accountId: number, password: string) {
    // Accounts from loginAs are inserted without a password, so a test of password login calls
    // this first. An unknown id changes no row and raises no error.
    await handle.db
      .updateTable('accounts')
      .set({ password_hash: await hashPassword(password) })
      .where('id', '=', accountId)
      .execute()
  }

  /** creates a store with a main account and a session; returns its token */
  async function loginAs(
    name = 'test store',
    phone = `138${Math.floor(10000000 + Math.random() * 89999999)}`,
  ) {
    // One reading of the clock dates both rows. The default phone is 138 plus eight digits from
    // 10000000 to 99999998, so it has 11 digits.
    const now = clock.now()
    const store = await handle.db
      .insertInto('stores')
      .values({ name, phone, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The store goes in first because the account needs its id.
    const account = await handle.db
      .insertInto('accounts')
      .values({ store_id: store.id, phone, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The session is made directly, without a login request, so no password is needed.
    const token = await createSession(services, { id: account.id, store_id: store.id })
    return { token, storeId: store.id, accountId: account.id, phone, identity: storeIdentity(store.id) }
  }

  return {
    app,
    services,
    db: handle.db,
    /** the database itself: its dialect, and the SQLite connection when it is SQLite (tests go through `db`,
     * so that they run on both databases) */
    handle,
    channel,
    push,
    outbox,
    settings,
    post,
    upload,
    loginAs,
    setPassword,
    // The app closes before the database so that it does not lose its connection while still
    // running. On PostgreSQL closing the handle also drops the test's database, so a test that
    // skips this leaves it on the server.
    close: async () => {
      await app.close()
      await handle.close()
      fs.rmSync(uploadDir, { recursive: true, force: true })
    },
  }
}
