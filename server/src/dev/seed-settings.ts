/** The demo store's settings and delivery terms: open from 9 to 22, delivering up to 15 km. */
import { DISTANCE_BANDS } from '@hedou/contract'
import type { SeedContext } from './seed.ts'

/**
 * The stores row has to exist already: it is updated here, while settings and delivery terms are
 * new rows that point to it.
 */
export async function seedSettings({ services, store, now }: SeedContext) {
  const { db } = services
  await db
    .updateTable('stores')
    .set({ kind: 0, info_complete: 1, lat: 31.2286, lng: 121.4752 })
    .where('id', '=', store.storeId)
    .execute()
  await db
    .insertInto('store_settings')
    .values({
      store_id: store.storeId,
      open_time: '09:00',
      close_time: '22:00',
      average_money: 3500,
      set_gold: 300,
      notice: '欢迎光临禾豆示范店，满30元免配送费',
      is_show: 1,
      updated_at: now,
    })
    .execute()
  // The distance fees are stored as a JSON array with one single-key object per band, in the order
  // of DISTANCE_BANDS. A band with key k and fee f becomes {k: f}.
  await db
    .insertInto('store_delivery')
    .values({
      store_id: store.storeId,
      delivery_type: 1,
      delivery_time: 35,
      star_money: 1500,
      deliver_money: 400,
      standard_deliver_money: JSON.stringify(DISTANCE_BANDS.map((band) => ({ [band.key]: band.fee }))),
      updated_at: now,
    })
    .execute()
}
