/** The demo store has joined the platform's campaigns. */
import type { SeedContext } from './seed.ts'

export async function seedMarketing({ services, store, now }: SeedContext) {
  const campaigns = await services.db.selectFrom('campaigns').select('id').orderBy('id').execute()
  if (campaigns.length === 0) return
  await services.db
    .insertInto('campaign_joins')
    .values(
      campaigns.map((c, i) => ({ store_id: store.storeId, campaign_id: c.id, joined_at: now - i * 1000 })),
    )
    .execute()
}
