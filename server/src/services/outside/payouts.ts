/** Transfers of withdrawn money to the store's Alipay or WeChat account. The stand-in records each one. */
import type { DB } from '../../db/index.ts'
import type { Clock } from '../index.ts'

export interface PayoutTransfer {
  withdrawalId: number
  /** 0 Alipay, 1 WeChat */
  channel: number
  /** the bound account as JSON text */
  account: string
  /** fen */
  amount: number
}

export interface PayoutGateway {
  /** resolves to whether the money was transferred; a rejection counts as not transferred */
  transfer(transfer: PayoutTransfer): Promise<{ ok: boolean; ref: string }>
}

/** The stand-in: every transfer succeeds and lands in payout_transfers, which the dev tools show. */
export function createRecordingPayouts(
  db: DB,
  clock: Clock,
  succeed: () => boolean = () => true,
): PayoutGateway {
  return {
    async transfer(t) {
      const ok = succeed()
      const row = await db
        .insertInto('payout_transfers')
        .values({
          withdrawal_id: t.withdrawalId,
          channel: t.channel,
          account_json: t.account,
          amount: t.amount,
          ok: ok ? 1 : 0,
          at: clock.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return { ok, ref: `T${row.id}` }
    },
  }
}
