/*
 * Signs one account in six times on a clock that stands still and checks that only the allowed
 * number of sessions is left and that the last token still works.
 */
import { afterEach, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { createSession } from './sessions.ts'

let kit: Awaited<ReturnType<typeof buildTestApp>> | undefined
afterEach(() => kit?.close())

it('keeps an account to its newest sessions, and always the one just made, even within one millisecond', async () => {
  const at = Date.now()
  const frozen = { now: () => at }
  kit = await buildTestApp({ limits: { sessionsPerAccount: 2 } }, frozen)
  const store = await kit.loginAs()
  const account = { id: store.accountId, store_id: store.storeId }
  const tokens = [store.token]
  // All rows share one created_at, so among the older ones the random token_hash decides; only the
  // last token is sure to survive.
  for (let i = 0; i < 5; i++) tokens.push(await createSession(kit.services, account))

  const live = await kit.db
    .selectFrom('sessions')
    .select('token_hash')
    .where('account_id', '=', account.id)
    .execute()
  expect(live).toHaveLength(2)
  for (const token of tokens.slice(-1)) {
    const reply = await kit.post('/store/login/checkToken', { token })
    expect(reply.code).toBe(200)
  }
})
