import crypto from 'node:crypto'
import { sql } from 'kysely'
import { storeIdentity } from '@hedou/contract'
import type { DB } from '../db/index.ts'

interface SessionCheck {
  store_id: number
  account_id: number
  expires_at: number
  revoked: number
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** The store and account a session token belongs to. */
export interface Caller {
  storeId: number
  accountId: number
  /** channel identity, "store_<id>" */
  identity: string
}

export async function createSession(
  db: DB,
  accountId: number,
  storeId: number,
  ttl: number,
  now: number,
  device: { cid?: string; platform?: string; version?: string } = {},
): Promise<string> {
  const token = crypto.randomBytes(32).toString('hex')
  await db
    .insertInto('sessions')
    .values({
      token_hash: hashToken(token),
      account_id: accountId,
      store_id: storeId,
      cid: device.cid ?? '',
      platform: device.platform ?? '',
      version: device.version ?? '',
      created_at: now,
      expires_at: now + ttl,
    })
    .execute()
  return token
}

/** The caller of a valid, unexpired, unrevoked token; null otherwise. */
export async function authenticate(db: DB, token: unknown, now: number): Promise<Caller | null> {
  if (typeof token !== 'string' || token.length < 16 || token.length > 200) return null
  // Every store call runs this: a plain statement skips building the query anew each time.
  const { rows } = await sql<SessionCheck>`
    SELECT store_id, account_id, expires_at, revoked FROM sessions WHERE token_hash = ${hashToken(token)}`.execute(
    db,
  )
  const row = rows[0]
  if (!row || row.revoked || row.expires_at <= now) return null
  return { storeId: row.store_id, accountId: row.account_id, identity: storeIdentity(row.store_id) }
}
