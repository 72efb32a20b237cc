/**
 * Withdrawals, a state machine with an outbox: pending (debited; its payout row open) → paid, or → failed
 * (the gateway refused: the money is credited back). The debit, the withdrawal and its payout row are one
 * transaction; the payout then goes to the gateway under the withdrawal's id with a time-out. An unanswered
 * payout stays pending, whatever the merchant was told, until the reconciliation learns from the gateway what
 * became of it. A repeated idempotency key is answered with the intent's first answer.
 */
import { withdrawalLimitProblem, yuanToFen } from '@hedou/contract'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import type { PayoutOutcome } from '../outside/payouts.ts'
import { appendMoney, debitWithdrawable, settleDue } from './ledger.ts'
import { enqueue, markDone, openCalls, postpone, withTimeout } from './outbox.ts'
import { serialise, lockKey } from '../../db/locks.ts'

export const SUBMITTED = '提现申请已提交，72小时内到账'
export const GIVEN_BACK = '提现失败，金额已退回余额，请稍后重试'

type Bag = Pick<Services, 'db' | 'clock' | 'settings' | 'payouts'>
export interface Answer {
  code: number
  msg: string
  data: null
}
const answer = (code: number, msg: string): Answer => ({ code, msg, data: null })

/** The typed yuan text as exact whole fen ("12.5" → 1250, "3." → 300); more than two decimals is refused. */
export function withdrawalFen(amount: string): number {
  const m = /^(\d{1,9})(?:\.(\d*))?$/.exec(amount.trim())
  if (!m) throw new Refusal('请输入正确的提现金额')
  if ((m[2] ?? '').length > 2) throw new Refusal('提现金额最多两位小数')
  const fen = yuanToFen(m[0])
  const problem = withdrawalLimitProblem(fen / 100)
  if (problem) throw new Refusal(problem)
  return fen
}

const NOT_BOUND = { 0: '请先绑定支付宝', 1: '请先绑定微信' } as const

/** keys the app makes: long enough to be unique, short and plain enough to store */
const KEY = /^[A-Za-z0-9_-]{16,100}$/

export function intentKey(value: unknown): string | undefined {
  if (value === undefined || value === '') return undefined
  if (typeof value !== 'string' || !KEY.test(value)) throw new Refusal('请求标识无效')
  return value
}

/** The answer a key was given, or, while its first call is still under way, the state of its withdrawal. */
async function answerOf({ db }: Pick<Bag, 'db'>, storeId: number, key: string): Promise<Answer | null> {
  const seen = await db
    .selectFrom('money_intents as i')
    .leftJoin('withdrawals as w', 'w.id', 'i.withdrawal_id')
    .select(['i.reply_json', 'w.status'])
    .where('i.store_id', '=', storeId)
    .where('i.intent_key', '=', key)
    .executeTakeFirst()
  if (!seen) return null
  if (seen.reply_json) return JSON.parse(seen.reply_json) as Answer
  return seen.status === 'failed' ? answer(500, GIVEN_BACK) : answer(200, SUBMITTED)
}

/**
 * Keeps `reply` as the key's answer. A refusal never replaces what the key already holds: an intent that
 * moved money keeps its own answer, whatever a stray repeat with other values was refused.
 */
async function remember(
  db: Bag['db'],
  storeId: number,
  key: string,
  path: string,
  reply: Answer,
  now: number,
  moved: boolean,
) {
  const reply_json = JSON.stringify(reply)
  await db
    .insertInto('money_intents')
    .values({ store_id: storeId, intent_key: key, path, reply_json, created_at: now })
    .onConflict((oc) =>
      moved ? oc.columns(['store_id', 'intent_key']).doUpdateSet({ reply_json }) : oc.doNothing(),
    )
    .execute()
}

/**
 * Withdraws `amount` yuan (the typed text) to the bound account of `channel`, once per `key`. Answers 200 once
 * the money is debited and paid or on its way (an unanswered payout is settled later), 500 for a refusal.
 */
export async function withdraw(
  services: Bag,
  storeId: number,
  channel: 0 | 1,
  amount: string,
  key?: string,
  path = '',
): Promise<Answer> {
  const { db, clock } = services
  if (key) {
    const seen = await answerOf(services, storeId, key)
    if (seen) return seen
  }
  let started: { withdrawalId: number } | { repeat: Answer }
  try {
    const fen = withdrawalFen(amount)
    await settleDue(db, clock.now(), { storeId })
    started = await db.transaction().execute(async (trx) => {
      await serialise(trx, lockKey.money(storeId))
      // the same key sent again while this one waited for the store's money
      const repeat = key ? await answerOf({ db: trx }, storeId, key) : null
      if (repeat) return { repeat }
      const account = await trx
        .selectFrom('payout_accounts')
        .select('account_json')
        .where('store_id', '=', storeId)
        .where('channel', '=', channel)
        .executeTakeFirst()
      if (!account) throw new Refusal(NOT_BOUND[channel])
      const now = clock.now()
      const row = await trx
        .insertInto('withdrawals')
        .values({
          store_id: storeId,
          channel,
          amount: fen,
          account_json: account.account_json,
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const covered = await debitWithdrawable(trx, {
        storeId,
        kind: 'withdrawal',
        amount: fen,
        ref: `W${row.id}`,
        at: now,
      })
      if (!covered) throw new Refusal('可提现余额不足')
      await enqueue(trx, 'payout', row.id, now)
      if (key)
        await trx
          .insertInto('money_intents')
          .values({ store_id: storeId, intent_key: key, path, withdrawal_id: row.id, created_at: now })
          .execute()
      return { withdrawalId: row.id }
    })
  } catch (error) {
    if (!(error instanceof Refusal)) throw error
    const refused = answer(error.code, error.message)
    if (key) await remember(db, storeId, key, path, refused, clock.now(), false)
    return refused
  }
  if ('repeat' in started) return started.repeat
  const state = await sendPayout(services, started.withdrawalId)
  const reply = state === 'failed' ? answer(500, GIVEN_BACK) : answer(200, SUBMITTED)
  if (key) await remember(db, storeId, key, path, reply, clock.now(), true)
  return reply
}

export type WithdrawalState = 'pending' | 'paid' | 'failed'

/** Settles a pending withdrawal by the gateway's definite answer: paid, or refused and credited back. */
async function settle(services: Bag, withdrawalId: number, outcome: Extract<PayoutOutcome, { ref: string }>) {
  const { db, clock } = services
  const to = outcome.status === 'paid' ? 'paid' : 'failed'
  return db.transaction().execute(async (trx): Promise<WithdrawalState> => {
    const now = clock.now()
    const moved = await trx
      .updateTable('withdrawals')
      .set({ status: to, payout_ref: outcome.ref })
      .where('id', '=', withdrawalId)
      .where('status', '=', 'pending')
      .returning(['store_id', 'amount'])
      .executeTakeFirst()
    await markDone(trx, 'payout', withdrawalId, now)
    if (!moved) {
      const row = await trx
        .selectFrom('withdrawals')
        .select('status')
        .where('id', '=', withdrawalId)
        .executeTakeFirst()
      return row?.status ?? 'pending'
    }
    if (to === 'failed')
      await appendMoney(trx, [
        {
          storeId: moved.store_id,
          bucket: 'withdrawable',
          kind: 'payout_failed',
          amount: moved.amount,
          ref: `W${withdrawalId}`,
          at: now,
        },
      ])
    return to
  })
}

const errorText = (error: unknown) => String((error as Error)?.message ?? error)

/**
 * Sends the payout of a pending withdrawal (again: the gateway takes each id once). A time-out, a lost
 * connection or a refused repeat leaves it pending, its outbox row postponed.
 */
export async function sendPayout(services: Bag, withdrawalId: number): Promise<WithdrawalState> {
  const { db, clock, settings } = services
  const w = await db
    .selectFrom('withdrawals')
    .select(['id', 'channel', 'amount', 'account_json', 'status'])
    .where('id', '=', withdrawalId)
    .executeTakeFirst()
  if (!w) return 'failed'
  if (w.status !== 'pending') return w.status
  let outcome: PayoutOutcome
  try {
    outcome = await withTimeout(
      services.payouts.transfer({
        withdrawalId: w.id,
        channel: w.channel,
        account: w.account_json,
        amount: w.amount,
      }),
      settings.payoutTimeout,
    )
  } catch (error) {
    await postpone(db, 'payout', w.id, clock.now(), errorText(error))
    return 'pending'
  }
  if (outcome.status === 'duplicate') {
    await postpone(db, 'payout', w.id, clock.now(), 'the gateway had this id already')
    return 'pending'
  }
  return settle(services, w.id, outcome)
}

/** Asks the gateway what became of a pending withdrawal's payout, and settles it or sends it when it never arrived. */
export async function reconcilePayout(services: Bag, withdrawalId: number): Promise<WithdrawalState> {
  const { db, clock, settings } = services
  const w = await db
    .selectFrom('withdrawals')
    .select('status')
    .where('id', '=', withdrawalId)
    .executeTakeFirst()
  if (!w || w.status !== 'pending') {
    await markDone(db, 'payout', withdrawalId, clock.now())
    return w?.status ?? 'failed'
  }
  try {
    const known = await withTimeout(services.payouts.status(withdrawalId), settings.payoutTimeout)
    if (known.status === 'unknown') return await sendPayout(services, withdrawalId)
    return await settle(services, withdrawalId, known)
  } catch (error) {
    await postpone(db, 'payout', withdrawalId, clock.now(), errorText(error))
    return 'pending'
  }
}

const BATCH = 200
/** how long a key's answer is kept: the app retries an intent within minutes, never after days */
export const INTENT_KEPT_MS = 7 * 24 * 3600 * 1000

/**
 * Settles what the outbox holds open: every pending payout is asked about and settled (or sent), every
 * pending refund sent. `all`: every open row, not only those due (at start: nothing of this process is in
 * flight). Keys' answers older than INTENT_KEPT_MS go. Resolves to the rows still open afterwards.
 */
export async function reconcileMoney(
  services: Bag & Pick<Services, 'payments'>,
  options: { all?: boolean } = {},
) {
  const { db, clock } = services
  const dueBy = options.all ? Number.MAX_SAFE_INTEGER : clock.now()
  await db
    .deleteFrom('money_intents')
    .where('created_at', '<', clock.now() - INTENT_KEPT_MS)
    .execute()
  let after = 0
  let open = 0
  for (;;) {
    const calls = await openCalls(db, dueBy, after, BATCH)
    if (calls.length === 0) return open
    for (const call of calls) {
      after = call.id
      const settled =
        call.kind === 'payout'
          ? (await reconcilePayout(services, call.ref_id)) !== 'pending'
          : await services.payments.sendRefund(call.ref_id)
      if (!settled) open++
    }
  }
}

/** Reconciles now and every `moneyReconcileInterval`; one run at a time. Returns the stop. */
export function startMoneyReconciliation(services: Bag & Pick<Services, 'payments'>) {
  let running: Promise<unknown> | null = null
  const run = (all: boolean) => {
    running ??= reconcileMoney(services, { all })
      .catch((error) => console.error('money reconciliation failed:', error))
      .finally(() => (running = null))
  }
  run(true)
  const timer = setInterval(() => run(false), services.settings.moneyReconcileInterval)
  timer.unref()
  return async () => {
    clearInterval(timer)
    await running
  }
}

/** The store's withdrawals not yet settled: money neither paid out nor given back. */
export async function pendingWithdrawals({ db }: Pick<Services, 'db'>, storeId: number) {
  const row = await db
    .selectFrom('withdrawals')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('store_id', '=', storeId)
    .where('status', '=', 'pending')
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
