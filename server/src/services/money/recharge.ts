/** Buying 禾豆 points: the packages on sale and their payment, credited to the points ledger once paid. */
import type { PayMethod, RechargePackage, WxPayParams } from '@hedou/contract'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import type { Payments } from './payments.ts'
import { appendPoints } from './points.ts'

export const RECHARGE = 'recharge'

/** The one method payments go through; the sheet pays with its provider. */
export const PAY_METHODS: PayMethod[] = [
  { value: 'wxpay', img: '/static/images/wxpay.png', name: '微信支付', provider: 'wxpay', checked: true },
]

export async function rechargeOffer(services: Pick<Services, 'db'>) {
  const rows = await services.db
    .selectFrom('recharge_packages')
    .select(['id', 'money', 'gold'])
    .where('active', '=', 1)
    .orderBy('position')
    .orderBy('id')
    .execute()
  const money: RechargePackage[] = rows.map((r) => ({ id: r.id, money: r.money / 100, gold: r.gold }))
  return { money, payType: PAY_METHODS }
}

export async function payRecharge(
  services: Pick<Services, 'db' | 'payments'>,
  storeId: number,
  packageId: number,
): Promise<WxPayParams> {
  const pkg = await services.db
    .selectFrom('recharge_packages')
    .select(['id', 'money', 'gold'])
    .where('id', '=', packageId)
    .where('active', '=', 1)
    .executeTakeFirst()
  if (!pkg) throw new Refusal('充值套餐不存在')
  const { trade_no: _tradeNo, ...params } = await services.payments.create({
    storeId,
    purpose: RECHARGE,
    amount: pkg.money,
    description: `禾豆充值 ${pkg.gold}禾豆`,
    detail: { package_id: pkg.id, gold: pkg.gold },
    // a sheet cancelled and opened again pays the same order
    intent: `recharge:${pkg.id}`,
  })
  return params
}

/** A paid recharge credits its points, keyed by the payment so it happens once. */
export function registerRechargePayments(payments: Payments) {
  payments.onPaid(RECHARGE, async (trx, payment) => {
    const detail = JSON.parse(payment.detail_json) as { gold: number }
    await appendPoints(trx, {
      storeId: payment.store_id,
      kind: RECHARGE,
      amount: detail.gold,
      ref: payment.trade_no,
      at: payment.paid_at ?? payment.created_at,
    })
  })
}
