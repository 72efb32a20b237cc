/**
 * Invitations: a code per store, made on first use, which the two invitation pages carry; the stores and
 * customers that joined through it; and the rewards credited for them (money ledger, kind `invite_reward`).
 */
import { randomInt } from 'node:crypto'
import type { InvitedEntry } from '@hedou/contract'
import type { Services } from '../index.ts'
import { storeTime } from '../store-time.ts'

type Sv = Pick<Services, 'db'>

export const INVITE_REWARD = 'invite_reward'
// no 0/O or 1/I: the code is read off posters and typed
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'
const CODE_LENGTH = 8
export const INVITATION_CODE = /^[A-HJ-NP-Z2-9]{8}$/

const newCode = () => Array.from({ length: CODE_LENGTH }, () => ALPHABET[randomInt(ALPHABET.length)]).join('')

export async function invitationCode(services: Sv, storeId: number): Promise<string> {
  for (;;) {
    const kept = await services.db
      .selectFrom('invitation_codes')
      .select('code')
      .where('store_id', '=', storeId)
      .executeTakeFirst()
    if (kept) return kept.code
    // a code another store holds is skipped; a concurrent first call for this store keeps the one stored first
    await services.db
      .insertInto('invitation_codes')
      .values({ store_id: storeId, code: newCode() })
      .onConflict((oc) => oc.doNothing())
      .execute()
  }
}

export async function sharePage(services: Sv, storeId: number) {
  const code = await invitationCode(services, storeId)
  const rows = await services.db
    .selectFrom('invitations')
    .select(['name', 'logo', 'nick_name', 'avatar_url', 'joined_at'])
    .where('store_id', '=', storeId)
    .orderBy('joined_at', 'desc')
    .execute()
  const reward = await services.db
    .selectFrom('money_ledger')
    .select((eb) => eb.fn.sum<number>('amount').as('fen'))
    .where('store_id', '=', storeId)
    .where('kind', '=', INVITE_REWARD)
    .executeTakeFirst()
  const list: InvitedEntry[] = rows.map((r) => ({
    avatar_url: r.avatar_url,
    logo: r.logo,
    nick_name: r.nick_name,
    name: r.name,
    c_time: storeTime(r.joined_at),
    c_times: null,
  }))
  return { num: rows.length, money: Number(reward?.fen ?? 0) / 100, list, code }
}

/** The store a code belongs to, for the invitation pages; null for an unknown or malformed code. */
export async function inviterOf(services: Sv, code: string) {
  if (!INVITATION_CODE.test(code)) return null
  return (
    (await services.db
      .selectFrom('invitation_codes as c')
      .innerJoin('stores as s', 's.id', 'c.store_id')
      .select(['s.name', 'c.code'])
      .where('c.code', '=', code)
      .executeTakeFirst()) ?? null
  )
}
