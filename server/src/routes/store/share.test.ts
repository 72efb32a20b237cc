/*
 * Runs the invitation feature against a test app with a fixed clock: a fresh app and a logged-in
 * store are made before each test and closed after it. The first test writes an invitation and a
 * ledger entry straight into the database, then reads them back through the share screen's route.
 * The second takes the store's code from that route and opens the public pages with it, checking
 * that text from the store or the URL cannot become markup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import type { Kit, Store } from '../../test/orders.ts'
import { appendMoney } from '../../services/money/ledger.ts'
import { INVITATION_CODE, INVITE_REWARD } from '../../services/marketing/invitations.ts'

/**
 * 04:00 UTC is 12:00 in China, which is why the list below expects `2026-12-20 12:00:00` for a row
 * joined at `clock.t`.
 */
const clock = { t: Date.UTC(2026, 11, 20, 4), now: () => clock.t }
let kit: Kit
let store: Store

beforeEach(async () => {
  kit = await buildTestApp({}, clock)
  store = await kit.loginAs('禾豆小馆', '13900001111')
})
afterEach(() => kit.close())

const share = async (as = store) => (await kit.post('/store/Share/index', { token: as.token })).data

describe('invitations', () => {
  it('keeps one code per store, lists who joined and sums the rewards credited for them', async () => {
    const first = await share()
    expect(first).toEqual({ num: 0, money: 0, list: [], code: expect.stringMatching(INVITATION_CODE) })
    await kit.db
      .insertInto('invitations')
      .values({ store_id: store.storeId, kind: 'store', name: '粥铺', logo: null, joined_at: clock.t })
      .execute()
    // Ledger amounts are in hundredths: 1250 here is answered as `money: 12.5`. The reward is
    // entered by hand because inserting the invitation row credits nothing.
    await appendMoney(kit.db, [
      { storeId: store.storeId, bucket: 'withdrawable', kind: INVITE_REWARD, amount: 1250, at: clock.t },
    ])
    const other = await kit.loginAs('别家小馆', '13900002222')
    expect((await share(other)).code).not.toBe(first.code)
    expect(await share()).toEqual({
      num: 1,
      money: 12.5,
      code: first.code,
      list: [
        {
          name: '粥铺',
          logo: null,
          nick_name: null,
          avatar_url: null,
          c_time: '2026-12-20 12:00:00',
          c_times: null,
        },
      ],
    })
  })

  it('answers both invitation links with a page naming the inviter, the code escaped as text', async () => {
    await kit.db
      .updateTable('stores')
      .set({ name: '<b>禾豆</b>小馆' })
      .where('id', '=', store.storeId)
      .execute()
    const { code } = await share()
    // The two links name the code differently, `in_code` and `code`, and both must lead to the
    // same inviter.
    for (const url of [`/index/outside/index.html?in_code=${code}`, `/index/index/share?code=${code}`]) {
      const res = await kit.app.inject({ method: 'GET', url })
      expect(res.headers['content-type']).toContain('text/html')
      expect(res.body).toContain(`邀请码：${code}`)
      expect(res.body).toContain('&lt;b&gt;禾豆&lt;/b&gt;小馆')
    }
    const bad = await kit.app.inject({ method: 'GET', url: '/index/index/share?code=<script>' })
    expect(bad.body).toContain('邀请码无效')
    expect(bad.body).not.toContain('<script>')
  })
})
