/**
 * The demo store has joined the platform's campaigns and invited a few stores and customers, and has been
 * credited for them.
 */
import type { SeedContext } from './seed.ts'
import { appendMoney } from '../services/money/ledger.ts'
import { INVITE_REWARD } from '../services/marketing/invitations.ts'

export async function seedMarketing({ services, store, now }: SeedContext) {
  const campaigns = await services.db.selectFrom('campaigns').select('id').orderBy('id').execute()
  // Without campaigns nothing at all is written: the invitations and their rewards below are
  // skipped as well.
  if (campaigns.length === 0) return
  // Join times step back one second per campaign, so the campaign with the lowest id has the
  // latest one.
  await services.db
    .insertInto('campaign_joins')
    .values(
      campaigns.map((c, i) => ({ store_id: store.storeId, campaign_id: c.id, joined_at: now - i * 1000 })),
    )
    .execute()
  const HOUR = 3600 * 1000
  await services.db
    .insertInto('invitations')
    .values([
      { store_id: store.storeId, kind: 'store', name: '巷口面馆', logo: null, joined_at: now - 30 * HOUR },
      {
        store_id: store.storeId,
        kind: 'customer',
        nick_name: '小林',
        avatar_url: null,
        joined_at: now - 20 * HOUR,
      },
      {
        store_id: store.storeId,
        kind: 'customer',
        nick_name: '阿杰',
        avatar_url: null,
        joined_at: now - 9 * HOUR,
      },
      { store_id: store.storeId, kind: 'store', name: '粥铺', logo: null, joined_at: now - 2 * HOUR },
    ])
    .execute()
  // 15 yuan for each store that joined, 3.50 for each customer
  const rewards = [
    [1500, 30],
    [350, 20],
    [350, 9],
    [1500, 2],
  ]
  // Each pair above is fen and hours ago, matching the invitations in order, so a changed
  // invitation time needs the same change there. The credit is dated one minute after the join:
  // the store that joined 30 hours ago brings 1500 fen 29 hours and 59 minutes ago. The four
  // credits add up to 3700 fen.
  await appendMoney(
    services.db,
    rewards.map(([amount, hours]) => ({
      storeId: store.storeId,
      bucket: 'withdrawable' as const,
      kind: INVITE_REWARD,
      amount: amount!,
      at: now - hours! * HOUR + 60_000,
    })),
  )
}
