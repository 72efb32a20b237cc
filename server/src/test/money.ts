/** Money fixtures of the server tests: balances credited as matured settlements, a bound Alipay account. */
import type { DB } from '../db/index.ts'
import type { MoneyBucket } from '../db/money.table.ts'
import { appendMoney } from '../services/money/ledger.ts'

/** credits `fen` to the store's `bucket` the way a settlement does */
export const fund = (
  db: DB,
  storeId: number,
  fen: number,
  at: number,
  bucket: MoneyBucket = 'withdrawable',
) => appendMoney(db, [{ storeId, bucket, kind: 'settle', amount: fen, at }])

export const bindAlipay = (db: DB, storeId: number) =>
  db
    .insertInto('payout_accounts')
    .values({
      store_id: storeId,
      channel: 0,
      account_json: '{"username":"a@b.cn","name":"张三"}',
      bound_at: 0,
    })
    .execute()
