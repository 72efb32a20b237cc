/**
 * Transfers of withdrawn money to the store's Alipay or WeChat account. Like a real payout gateway, it is
 * keyed by our withdrawal id: it carries out one transfer per id, refuses a repeated one, and answers what
 * became of an id. The stand-in records each transfer, which the dev tools show.
 */
import type { DB } from '../../db/index.ts'
import type { Clock } from '../clock.ts'

export interface PayoutTransfer {
  withdrawalId: number
  /** 0 Alipay, 1 WeChat */
  channel: number
  /** the bound account as JSON text */
  account: string
  /** fen */
  amount: number
}

/** What a transfer call answered: done, refused for good, or refused as a repeat of an id already taken. */
export type PayoutOutcome =
  { status: 'paid'; ref: string } | { status: 'refused'; ref: string } | { status: 'duplicate' }

/** What became of a withdrawal id: `unknown` when the gateway never took it. */
export type PayoutStatus =
  { status: 'paid'; ref: string } | { status: 'refused'; ref: string } | { status: 'unknown' }

export interface PayoutGateway {
  /** a rejection (a time-out, a lost connection) says nothing of whether the money moved */
  transfer(transfer: PayoutTransfer): Promise<PayoutOutcome>
  status(withdrawalId: number): Promise<PayoutStatus>
}

/** Faults the stand-in can play: a call that fails before it reaches the gateway, or whose answer is lost after. */
export type PayoutFault = 'lost-request' | 'lost-reply'

export interface StandinBehaviour {
  /** whether the gateway accepts a transfer (every one by default) */
  succeed?: (transfer: PayoutTransfer) => boolean
  /** a fault for this call, if any */
  fault?: (transfer: PayoutTransfer) => PayoutFault | undefined
}

/** The stand-in: transfers land in payout_transfers, one per withdrawal id. */
export function createRecordingPayouts(
  db: DB,
  clock: Clock,
  behaviour: StandinBehaviour = {},
): PayoutGateway {
  const outcomeOf = (row: { id: number; ok: number }) =>
    ({ status: row.ok ? 'paid' : 'refused', ref: `T${row.id}` }) as const
  const find = (withdrawalId: number) =>
    db
      .selectFrom('payout_transfers')
      .select(['id', 'ok'])
      .where('withdrawal_id', '=', withdrawalId)
      .executeTakeFirst()

  return {
    async transfer(t) {
      const fault = behaviour.fault?.(t)
      if (fault === 'lost-request') throw new Error('payout gateway: connection reset')
      const ok = behaviour.succeed?.(t) ?? true
      const inserted = await db
        .insertInto('payout_transfers')
        .values({
          withdrawal_id: t.withdrawalId,
          channel: t.channel,
          account_json: t.account,
          amount: t.amount,
          ok: ok ? 1 : 0,
          at: clock.now(),
        })
        .onConflict((oc) => oc.column('withdrawal_id').doNothing())
        .returning(['id', 'ok'])
        .executeTakeFirst()
      if (fault === 'lost-reply') throw new Error('payout gateway: timed out')
      return inserted ? outcomeOf(inserted) : { status: 'duplicate' }
    },

    async status(withdrawalId) {
      const row = await find(withdrawalId)
      return row ? outcomeOf(row) : { status: 'unknown' }
    },
  }
}
