/**
 * The wallet as the store reads it (balances, settlements page by page, payout accounts) and the daily
 * takings, all from the ledger; binding payout accounts after an SMS code.
 */
import { sql } from 'kysely'
import {
  PAYOUT_CHANNEL,
  type AlipayAccount,
  type DailyTakings,
  type SettlementRecord,
  type TakingsReply,
  type WalletPage,
} from '@hedou/contract'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import { CODE_PURPOSE, sendCode, verifyCode, type Sender } from '../accounts/codes.ts'
import { storeTime } from '../store-time.ts'
import { moneyBalances, settleDue } from './ledger.ts'

export const WALLET_PAGE_SIZE = 10
// the wallet's replies carry yuan as numbers, not as the contract's yuan texts
const yuan = (fen: number) => fen / 100

export const PAYOUT_CHANNELS = [
  { text: '支付宝', id: PAYOUT_CHANNEL.alipay },
  { text: '微信', id: PAYOUT_CHANNEL.wechat },
]

type WalletServices = Pick<Services, 'db' | 'clock'>

export async function walletPage(
  services: WalletServices,
  storeId: number,
  page: number,
): Promise<WalletPage> {
  const { db, clock } = services
  await settleDue(db, clock.now(), { storeId })
  // a refunded settlement no longer brings the store anything: it leaves the list
  const listed = db
    .selectFrom('settlements as s')
    .where('s.store_id', '=', storeId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('money_ledger as r')
            .select('r.id')
            .whereRef('r.order_id', '=', 's.order_id')
            .where('r.kind', '=', 'refund'),
        ),
      ),
    )
  const [count, rows, balances, accounts] = await Promise.all([
    listed.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    listed
      .select([
        's.order_id',
        's.pay_money',
        's.bad_weather',
        's.rider_money',
        's.commission',
        's.paid_at',
        's.completed_at',
        (eb) =>
          eb
            .exists(
              eb
                .selectFrom('money_ledger as l')
                .select('l.id')
                .whereRef('l.order_id', '=', 's.order_id')
                .where('l.kind', '=', 'settle'),
            )
            .as('settled'),
      ])
      .orderBy('s.completed_at', 'desc')
      .orderBy('s.order_id', 'desc')
      .limit(WALLET_PAGE_SIZE)
      .offset((page - 1) * WALLET_PAGE_SIZE)
      .execute(),
    moneyBalances(db, storeId),
    db.selectFrom('payout_accounts').select('channel').where('store_id', '=', storeId).execute(),
  ])
  const bound = (channel: number) => (accounts.some((a) => a.channel === channel) ? 1 : 0)
  return {
    page: Math.ceil(Number(count.n) / WALLET_PAGE_SIZE),
    frozen_money_lst: rows.map((r): SettlementRecord => ({
      status: r.settled ? 1 : 0,
      pay_money: r.pay_money,
      bad_weather: r.bad_weather,
      rider_money: r.rider_money,
      commission: r.commission,
      p_time: storeTime(r.paid_at),
      c_time: storeTime(r.completed_at),
    })),
    money: { money: yuan(balances.withdrawable), frozen_money: yuan(balances.unsettled) },
    wx_status: bound(PAYOUT_CHANNEL.wechat),
    alipay_status: bound(PAYOUT_CHANNEL.alipay),
    listAction: PAYOUT_CHANNELS,
  }
}

const DAY = 24 * 3600 * 1000
const OFFSET = 8 * 3600 * 1000
/** days of takings the timeline lists, and days the chart shows */
export const TAKINGS_DAYS = 30
export const CHART_DAYS = 7

/**
 * The store's takings per store day, newest first, from the ledger rows an order's money wrote: turnover, fees
 * and service charges of the settlements credited that day, and the day's real income (credits less refunds).
 */
export async function dailyTakings(services: WalletServices, storeId: number): Promise<TakingsReply> {
  const { db, clock } = services
  const now = clock.now()
  const today = Math.floor((now + OFFSET) / DAY)
  const from = (today - TAKINGS_DAYS + 1) * DAY - OFFSET
  const { rows } = await sql<{
    day: number
    total: number
    rider: number
    service: number
    income: number
  }>`
    SELECT CAST((l.at + ${OFFSET}) / ${DAY} AS INTEGER) AS day,
           sum(CASE WHEN l.kind = 'settlement' THEN s.pay_money ELSE 0 END) AS total,
           sum(CASE WHEN l.kind = 'settlement' THEN s.rider_money ELSE 0 END) AS rider,
           sum(CASE WHEN l.kind = 'settlement' THEN s.commission ELSE 0 END) AS service,
           sum(l.amount) AS income
      FROM money_ledger l JOIN settlements s ON s.order_id = l.order_id
     WHERE l.store_id = ${storeId} AND l.at >= ${from} AND l.kind IN ('settlement', 'refund', 'rider_fee')
     GROUP BY day ORDER BY day DESC`.execute(db)
  const dayText = (day: number) => storeTime(day * DAY - OFFSET).slice(0, 10)
  const lst: DailyTakings[] = rows.map((r) => ({
    date: dayText(r.day),
    total_money: yuan(r.total),
    pay_money: yuan(r.income),
    rider_free: yuan(r.rider),
    service_charge: yuan(r.service),
  }))
  const chartDays = Array.from({ length: CHART_DAYS }, (_, i) => today - CHART_DAYS + 1 + i)
  const byDay = new Map(rows.map((r) => [r.day, r]))
  return {
    lst,
    data: {
      ColumnMeter: {
        categories: chartDays.map((d) => dayText(d).slice(5)),
        series: [
          { name: '订单交易额', data: chartDays.map((d) => yuan(byDay.get(d)?.total ?? 0)) },
          { name: '实际收入', data: chartDays.map((d) => yuan(byDay.get(d)?.income ?? 0)) },
        ],
      },
    },
  }
}

async function storePhone(services: WalletServices, storeId: number) {
  const store = await services.db
    .selectFrom('stores')
    .select('phone')
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  return store.phone
}

/** A code to the store's own phone, which a binding then asks for. */
export async function sendBindingCode(services: Services, storeId: number, sender: Sender = {}) {
  await sendCode(services, await storePhone(services, storeId), { ...sender, purpose: CODE_PURPOSE.finance })
}

async function bind(services: Services, storeId: number, channel: number, code: string, account: object) {
  if (!code.trim()) throw new Refusal('请输入验证码')
  await verifyCode(services, await storePhone(services, storeId), code, CODE_PURPOSE.finance)
  const row = {
    store_id: storeId,
    channel,
    account_json: JSON.stringify(account),
    bound_at: services.clock.now(),
  }
  await services.db
    .insertInto('payout_accounts')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['store_id', 'channel'])
        .doUpdateSet({ account_json: row.account_json, bound_at: row.bound_at }),
    )
    .execute()
}

export async function bindWechat(services: Services, storeId: number, code: string, openid: string) {
  if (!openid.trim()) throw new Refusal('微信授权失败，请重试')
  await bind(services, storeId, PAYOUT_CHANNEL.wechat, code, { openid: openid.trim() })
  return '绑定成功'
}

export async function bindAlipay(services: Services, storeId: number, info: string, code: string) {
  let account: Partial<AlipayAccount>
  try {
    account = JSON.parse(info)
  } catch {
    throw new Refusal('账户信息格式错误')
  }
  const name = typeof account?.name === 'string' ? account.name.trim() : ''
  const username = typeof account?.username === 'string' ? account.username.trim() : ''
  if (!name) throw new Refusal('请填写支付宝姓名')
  if (!username) throw new Refusal('请填写支付宝账户')
  if (name.length > 50 || username.length > 100) throw new Refusal('账户信息过长')
  await bind(services, storeId, PAYOUT_CHANNEL.alipay, code, { username, name })
  return '绑定成功'
}
