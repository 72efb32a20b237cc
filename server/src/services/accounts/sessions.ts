/**
 * Sessions: a token per login, kept only as its hash, with an expiry and a revocation flag; and the
 * account look-ups the logins and the dev tools need.
 */
import crypto from 'node:crypto'
import { sql } from 'kysely'
import type { DatabaseHandle } from '../../db/index.ts'
import { plainStatement } from '../../db/plain.ts'
import { storeIdentity, type LoginReply } from '@hedou/contract'
import type { Services } from '../index.ts'

export interface LiveSession {
  /** "store_<id>" */
  identity: string
  expiresAt: number
}

/** The live (unexpired, unrevoked) session of a token, or null. */
export type SessionLookup = (token: string) => LiveSession | null | Promise<LiveSession | null>

type Bag = Pick<Services, 'db' | 'settings' | 'clock'>

interface SessionCheck {
  store_id: number
  account_id: number
  expires_at: number
  revoked: number
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')
const TOKEN_HASH = /^[0-9a-f]{64}$/

/** The store and account a session token belongs to. */
export interface Caller {
  storeId: number
  accountId: number
  /** channel identity, "store_<id>" */
  identity: string
}

export interface Device {
  cid?: string
  platform?: string
  version?: string
}

/** A new session of `account`, living `ttl` ms (the tokenTtl setting unless given). */
export async function createSession(
  { db, settings, clock }: Bag,
  account: { id: number; store_id: number },
  device: Device = {},
  ttl = settings.tokenTtl,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  const now = clock.now()
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: account.id,
      store_id: account.store_id,
      cid: device.cid ?? '',
      platform: device.platform ?? '',
      version: device.version ?? '',
      created_at: now,
      expires_at: now + ttl,
    })
    .execute()
  // an account keeps its newest sessions only: logging in again and again cannot grow the table. The session
  // just made always stays (two logins in one millisecond cannot tell which is newer by their time).
  const hash = hashToken(token)
  await sql`
    DELETE FROM sessions WHERE account_id = ${account.id} AND token_hash <> ${hash} AND token_hash NOT IN (
      SELECT token_hash FROM sessions WHERE account_id = ${account.id} AND token_hash <> ${hash}
      ORDER BY created_at DESC, token_hash DESC LIMIT ${Math.max(1, settings.limits.sessionsPerAccount) - 1})`.execute(
    db,
  )
  return token
}

/** What a login answers: a new session and the store's channel identity. */
export async function openSession(
  services: Bag,
  account: { id: number; store_id: number },
  device: Device,
): Promise<LoginReply> {
  const token = await createSession(services, account, device)
  return { token, store: storeIdentity(account.store_id) }
}

const SESSION_CHECK = `SELECT s.store_id, s.account_id, s.expires_at, s.revoked
  FROM sessions s WHERE s.token_hash = `
const sessionCheck = plainStatement(`${SESSION_CHECK}?`)

/** The caller of a valid, unexpired, unrevoked token; null otherwise. */
export async function authenticate(
  { db, clock }: Pick<Services, 'db' | 'clock'>,
  token: unknown,
): Promise<Caller | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  // Every store call runs this: on SQLite one prepared statement, with no query to build or wait for
  const hash = hashToken(token)
  const statement = sessionCheck(db)
  const row = statement
    ? (statement.get(hash) as SessionCheck | undefined)
    : (await sql<SessionCheck>`${sql.raw(SESSION_CHECK)}${hash}`.execute(db)).rows[0]
  if (!row || row.revoked || row.expires_at <= clock.now()) return null
  const storeId = Number(row.store_id)
  return {
    storeId,
    accountId: Number(row.account_id),
    identity: storeIdentity(storeId),
  }
}

/**
 * A look-up of live sessions for the channel, by the token's hash (what a channel ticket names): it checks
 * thousands of connections. On SQLite it is synchronous,
 * over one prepared statement: one plain statement each costs microseconds where queued builder queries would
 * stall the process. On PostgreSQL it is one query over the pool.
 */
export function sessionLookup(
  handle: Pick<DatabaseHandle, 'db' | 'sqlite'>,
  clock: Pick<Services, 'clock'>['clock'],
): SessionLookup {
  const live = (row: { store_id: number; expires_at: number } | undefined) =>
    !row || row.expires_at <= clock.now()
      ? null
      : { identity: storeIdentity(row.store_id), expiresAt: row.expires_at }
  const { sqlite } = handle
  if (!sqlite) {
    return async (hash) => {
      if (!TOKEN_HASH.test(hash)) return null
      const row = await handle.db
        .selectFrom('sessions')
        .select(['store_id', 'expires_at'])
        .where('token_hash', '=', hash)
        .where('revoked', '=', 0)
        .executeTakeFirst()
      return live(row)
    }
  }
  const statement = sqlite.prepare<[string], { store_id: number; expires_at: number }>(
    'SELECT store_id, expires_at FROM sessions WHERE token_hash = ? AND revoked = 0',
  )
  return (hash) => (TOKEN_HASH.test(hash) ? live(statement.get(hash)) : null)
}

/** The account signed in with `phone`, if any; the accounts of a cancelled store sign in no more. */
export const findAccount = ({ db }: Pick<Services, 'db'>, phone: string) =>
  db
    .selectFrom('accounts')
    .innerJoin('stores', 'stores.id', 'accounts.store_id')
    .select(['accounts.id', 'accounts.store_id', 'accounts.password_hash'])
    .where('accounts.phone', '=', phone)
    .where('stores.cancelled_at', 'is', null)
    .executeTakeFirst()

/**
 * Revokes every live session of the account of `phone` and closes their channel connections; null when no
 * account has that phone.
 */
export async function revokeSessions(
  services: Pick<Services, 'db' | 'channel'>,
  phone: string,
): Promise<number | null> {
  const account = phone ? await findAccount(services, phone) : undefined
  if (!account) return null
  const result = await services.db
    .updateTable('sessions')
    .set({ revoked: 1 })
    .where('account_id', '=', account.id)
    .where('revoked', '=', 0)
    .executeTakeFirst()
  await services.channel.closeEndedSessions(storeIdentity(account.store_id))
  return Number(result.numUpdatedRows)
}
