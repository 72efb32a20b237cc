/**
 * The order list's record of an order as SQLite writes it: one `json_object` over the row, the same JSON as
 * `JSON.stringify` of the record the list builds in JavaScript (names, steps and times from the same tables).
 * A page whose records are not kept gets its ten texts from one statement, without a value per column
 * handed over, its stored JSON parsed and the record written out again.
 */
import { DELIVERY_TYPE, ORDER_STATE } from '@hedou/contract'
import { DELIVERY_NAMES, NO_STEP, STATE_NAMES, STORE_STEPS, type Flow } from './states.ts'
import { STORE_OFFSET_MS } from '../store-time.ts'

/** A text as an SQL literal. */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`

/** `CASE column WHEN key THEN name … ELSE '' END` over a table of names. */
const named = (column: string, names: Record<number, string>) =>
  `CASE ${column} ${Object.entries(names)
    .map(([key, name]) => `WHEN ${Number(key)} THEN ${literal(name)}`)
    .join(' ')} ELSE '' END`

/** The flow's next step per status, as JSON text; the flow's condition decides which table applies. */
function stepOf(flow: Flow) {
  const steps = Object.entries(STORE_STEPS[flow]).flatMap(([status, step]) =>
    step ? [{ status, step }] : [],
  )
  if (steps.length === 0) return literal(JSON.stringify(NO_STEP))
  const cases = steps.map(
    ({ status, step: [name, next] }) =>
      `WHEN ${Number(status)} THEN ${literal(JSON.stringify({ name, status: next }))}`,
  )
  return `CASE status ${cases.join(' ')} ELSE ${literal(JSON.stringify(NO_STEP))} END`
}

/** `flowOf` over the row's columns. */
const NEXT_STEP = `json(CASE
  WHEN group_id IS NOT NULL THEN ${stepOf('group')}
  WHEN type = ${DELIVERY_TYPE.rider} THEN ${stepOf('rider')}
  WHEN type = ${DELIVERY_TYPE.pickup} THEN ${stepOf('pickup')}
  ELSE ${stepOf('store')} END)`

/** `storeTime`: "YYYY-MM-DD HH:mm:ss" in store time, '' for null (whole seconds, as a Date shows them). */
const storeTimeOf = (column: string) =>
  `CASE WHEN ${column} IS NULL THEN '' ELSE strftime('%Y-%m-%d %H:%M:%S', (${column} + ${STORE_OFFSET_MS}) / 1000, 'unixepoch') END`

/** `fenToYuanFixed` of whole fen: "-0.66", "29.34". */
const yuanFixedOf = (column: string) =>
  `(CASE WHEN ${column} < 0 THEN '-' ELSE '' END) || (abs(${column}) / 100) || '.' || printf('%02d', abs(${column}) % 100)`

/** A stored JSON text as it is, or `fallback` where it does not read (as `parseJson` does). */
const storedJson = (column: string, fallback: unknown) =>
  `json(CASE WHEN json_valid(${column}) THEN ${column} ELSE ${literal(JSON.stringify(fallback))} END)`

export const NO_ADDRESS = { username: '', phone: '', address: '' }

/** The record's fields in the order its JSON shows them, with or without the rider's. */
function fields(withRider: boolean) {
  return [
    `'id', id`,
    `'order_num', order_num`,
    `'status', status`,
    `'statusName', ${named('status', STATE_NAMES)}`,
    `'type', type`,
    `'typeName', ${named('type', DELIVERY_NAMES)}`,
    `'btn', ${NEXT_STEP}`,
    `'user_id', user_id`,
    `'nick_name', nick_name`,
    `'avatar_url', avatar_url`,
    ...(withRider
      ? [`'rider_info', json_object('name', rider_name, 'phone', coalesce(rider_phone, ''))`]
      : []),
    `'remark', remark`,
    `'box_money', box_money`,
    `'activity_money', activity_money`,
    `'pay_money', pay_money`,
    `'rider_money', rider_money`,
    `'service', ${yuanFixedOf('service_money')}`,
    `'moneyStatus', CASE WHEN status = ${ORDER_STATE.refunded} THEN '已退款' WHEN settled THEN '已结算' ELSE '未结算' END`,
    `'p_time', ${storeTimeOf('created_at')}`,
    `'refund', refund`,
    `'refund_des', refund_des`,
    `'refund_msg', refund_msg`,
    `'refund_img', refund_img`,
    `'refund_time', ${storeTimeOf('refund_time')}`,
    `'address_json', ${storedJson('address_json', NO_ADDRESS)}`,
    `'goods_json', ${storedJson('goods_json', [])}`,
  ].join(', ')
}

/** The SQL expression of a row of `orders` giving its list record's JSON text. */
export const RECORD_JSON = `CASE WHEN rider_name IS NULL THEN json_object(${fields(false)}) ELSE json_object(${fields(true)}) END`
