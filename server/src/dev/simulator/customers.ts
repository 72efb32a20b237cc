/**
 * Made-up customers and their orders, for the demo seed, the simulator and the benchmark. Goods come from
 * the store's menu when it has one.
 */
import { DELIVERY_TYPE, ORDER_STATE as S, type OrderContact, type OrderGoodsLine } from '@hedou/contract'
import type { Insertable } from 'kysely'
import type { DB } from '../../db/index.ts'
import type { OrdersTable } from '../../db/orders.table.ts'
import { compactDay } from '../../services/store-time.ts'
import { answeredPicture } from '../../services/images/store.ts'
import type { ServerSettings } from '../../settings.ts'
import { orderReduction, type RunningActivity } from '../../services/marketing/activities.ts'

export type Random = () => number

/** A small seeded generator, so that a seed gives the same demo every time. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

const pick = <T>(random: Random, list: readonly T[]): T => list[Math.floor(random() * list.length)]!

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙']
const GIVEN = ['先生', '女士', '小姐', '同学', '老师']
const NICKS = [
  '吃货小分队',
  '今天吃什么',
  '深夜食堂',
  '爱吃辣的猫',
  '干饭人',
  '小馋猫',
  '晴天',
  '阿杰',
  'Lily',
]
const STREETS = ['禾豆路', '人民路', '解放大道', '中山北路', '建设路', '学府路', '滨江大道']
const PLACES = ['阳光小区', '金色家园', '科技园A座', '大学城宿舍', '万达公寓', '锦绣花园']
const REMARKS = ['', '', '', '少辣', '不要香菜', '多放醋', '请尽快送达', '放门口就好，谢谢']
const RIDERS: Array<[string, string]> = [
  ['赵师傅', '13911110001'],
  ['钱师傅', '13911110002'],
  ['孙师傅', '13911110003'],
]
export const REFUND_REASONS = [
  '商品与描述不符',
  '送达太慢',
  '商品有质量问题',
  '点错了，不想要了',
  '少送了商品',
]

/** Dishes used when the store's menu is empty. Prices in fen. */
const FALLBACK_MENU: Array<{ title: string; pic: string; r_price: number; box_money: number }> = [
  { title: '招牌牛肉面', pic: '', r_price: 2200, box_money: 100 },
  { title: '宫保鸡丁饭', pic: '', r_price: 2600, box_money: 100 },
  { title: '酸辣土豆丝', pic: '', r_price: 1200, box_money: 0 },
  { title: '冰镇酸梅汤', pic: '', r_price: 600, box_money: 0 },
]

export type MenuItem = (typeof FALLBACK_MENU)[number]

/** The goods on sale as an order takes them, their pictures as whole addresses; at `now`, without those sold out for the day. */
export async function storeMenu(
  { db, settings }: { db: DB; settings: ServerSettings },
  storeId: number,
  now?: number,
): Promise<MenuItem[]> {
  let query = db
    .selectFrom('goods')
    .select(['title', 'pic', 'r_price', 'box_money'])
    .where('store_id', '=', storeId)
    .where('deleted', '=', 0)
    .where('status', '=', 0)
  if (now !== undefined)
    query = query.where((eb) => eb.or([eb('sold_out_until', 'is', null), eb('sold_out_until', '<=', now)]))
  const goods = await query.execute()
  if (goods.length === 0) return FALLBACK_MENU
  return goods.map((g) => ({ ...g, pic: answeredPicture(settings, 'goods', g.pic) }))
}

export interface Customer {
  user_id: number
  nick_name: string
  avatar_url: string
  contact: OrderContact
}

export function makeCustomer(random: Random): Customer {
  const user_id = 1000 + Math.floor(random() * 9000)
  const phone = `1${pick(random, ['3', '5', '7', '8'])}${String(Math.floor(random() * 1e9)).padStart(9, '0')}`
  return {
    user_id,
    nick_name: pick(random, NICKS),
    avatar_url: '',
    contact: {
      username: pick(random, SURNAMES) + pick(random, GIVEN),
      phone,
      address: `${pick(random, STREETS)}${1 + Math.floor(random() * 300)}号${pick(random, PLACES)}${
        1 + Math.floor(random() * 20)
      }栋${100 + Math.floor(random() * 1500)}室`,
    },
  }
}

export const pickRider = (random: Random) => pick(random, RIDERS)

/** The platform's service fee per order, in fen. */
export const SERVICE_FEE = 66

export interface OrderPlan {
  storeId: number
  createdAt: number
  /** a unique tail of the order number (a counter, or random digits) */
  serial: string
  status: number
  type?: number
  groupId?: number | null
  customer?: Customer
  /** delivered orders of the past are settled */
  settled?: boolean
  /** the delivery fee the store's terms ask for this order (fen); a plausible one when not given */
  riderFee?: number
  /** the store's running activities, taken off the amounts */
  activities?: RunningActivity[]
}

/** A row of a plausible order: one to three dishes of the menu, fees, and the customer's contact. */
export function makeOrder(random: Random, menu: MenuItem[], plan: OrderPlan): Insertable<OrdersTable> {
  const customer = plan.customer ?? makeCustomer(random)
  const type =
    plan.type ??
    pick(random, [DELIVERY_TYPE.store, DELIVERY_TYPE.store, DELIVERY_TYPE.rider, DELIVERY_TYPE.pickup])
  const count = 1 + Math.floor(random() * 3)
  const chosen = new Map<MenuItem, number>()
  for (let i = 0; i < count; i++) {
    const item = pick(random, menu)
    chosen.set(item, (chosen.get(item) ?? 0) + 1)
  }
  const lines: OrderGoodsLine[] = [...chosen].map(([item, num]) => ({
    goods_name: item.title,
    goods_num: num,
    goods_pic: item.pic,
    goods_through: item.r_price * num,
    goods_price: item.r_price,
  }))
  const box = [...chosen].reduce((sum, [item, num]) => sum + item.box_money * num, 0)
  const rider = type === DELIVERY_TYPE.pickup ? 0 : (plan.riderFee ?? pick(random, [300, 400, 500]))
  const goodsTotal = lines.reduce((sum, l) => sum + l.goods_through, 0)
  const off = orderReduction(plan.activities ?? [], goodsTotal, rider)
  const riderInfo =
    type === DELIVERY_TYPE.rider &&
    [S.riderTook, S.riderAtStore, S.delivering, S.completed, S.reviewed].includes(plan.status as never)
      ? pickRider(random)
      : null
  return {
    store_id: plan.storeId,
    group_id: plan.groupId ?? null,
    order_num: `${compactDay(plan.createdAt)}${plan.serial}`,
    user_id: customer.user_id,
    nick_name: customer.nick_name,
    avatar_url: customer.avatar_url,
    type,
    status: plan.status,
    prev_status: null,
    address_json: JSON.stringify(customer.contact),
    goods_json: JSON.stringify(lines),
    remark: pick(random, REMARKS),
    box_money: box,
    pay_money: goodsTotal + box + rider - off.goods - off.rider,
    activity_money: off.goods + off.rider,
    rider_money: rider,
    service_money: SERVICE_FEE,
    settled: plan.settled ? 1 : 0,
    rider_id: riderInfo ? 1 + RIDERS.indexOf(riderInfo) : null,
    rider_name: riderInfo?.[0] ?? null,
    rider_phone: riderInfo?.[1] ?? null,
    // every column set: rows of one multi-row insert must carry the same keys
    refund: 0,
    refund_des: null,
    refund_msg: '',
    refund_img: '',
    refund_time: null,
    created_at: plan.createdAt,
    updated_at: plan.createdAt,
  }
}
