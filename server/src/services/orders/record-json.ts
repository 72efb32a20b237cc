/**
 * The order list's record of an order as SQLite writes it: the same JSON text as `JSON.stringify` of the
 * record the list builds in JavaScript (names, steps and amounts from the same tables). A page whose records
 * are not kept gets its ten texts from one statement, without a value per column handed over, its stored
 * JSON parsed and the record written out again; the order cards are these texts stored (cards.ts).
 */
import { DELIVERY_TYPE, ORDER_STATE } from '@hedou/contract'
import { DELIVERY_NAMES, NO_STEP, STATE_NAMES, STORE_STEPS, type Flow } from './states.ts'
import { STORE_OFFSET_MS } from '../store-time.ts'

/** A text as an SQL literal. */
const literal = (text: string) => `'${text.replace(/'/g, "''")}'`

/** The JSON of `value`, as an SQL literal. */
const json = (value: unknown) => literal(JSON.stringify(value))

/** `CASE column WHEN key THEN "name" … ELSE "" END` over a table of names. */
const named = (column: string, names: Record<number, string>) =>
  `CASE ${column} ${Object.entries(names)
    .map(([key, name]) => `WHEN ${Number(key)} THEN ${json(name)}`)
    .join(' ')} ELSE '""' END`

/** The flow's next step per status, as JSON. */
function stepOf(flow: Flow) {
  const steps = Object.entries(STORE_STEPS[flow]).flatMap(([status, step]) =>
    step ? [{ status, step }] : [],
  )
  if (steps.length === 0) return json(NO_STEP)
  const cases = steps.map(
    ({ status, step: [name, next] }) => `WHEN ${Number(status)} THEN ${json({ name, status: next })}`,
  )
  return `CASE status ${cases.join(' ')} ELSE ${json(NO_STEP)} END`
}

/** `nextStep(flowOf(row), status)` over the row's columns. */
const NEXT_STEP = `CASE
  WHEN group_id IS NOT NULL THEN ${stepOf('group')}
  WHEN type = ${DELIVERY_TYPE.rider} THEN ${stepOf('rider')}
  WHEN type = ${DELIVERY_TYPE.pickup} THEN ${stepOf('pickup')}
  ELSE ${stepOf('store')} END`

/** `storeTime` as JSON: "YYYY-MM-DD HH:mm:ss" in store time, "" for null (whole seconds, as a Date shows them). */
const storeTimeOf = (column: string) =>
  `CASE WHEN ${column} IS NULL THEN '""' ELSE '"' || strftime('%Y-%m-%d %H:%M:%S', (${column} + ${STORE_OFFSET_MS}) / 1000, 'unixepoch') || '"' END`

/** `fenToYuanFixed` of whole fen, as JSON: "-0.66", "29.34". */
const yuanFixedOf = (column: string) =>
  `'"' || (CASE WHEN ${column} < 0 THEN '-' ELSE '' END) || (abs(${column}) / 100) || '.' || printf('%02d', abs(${column}) % 100) || '"'`

/**
 * A stored JSON text as it is, or `fallback` where it does not read (as `parseJson` does): only well-formed
 * JSON goes into the record, so one unreadable row cannot spoil the page.
 */
const storedJson = (column: string, fallback: unknown) =>
  `CASE WHEN json_valid(${column}) THEN ${column} ELSE ${json(fallback)} END`

export const NO_ADDRESS = { username: '', phone: '', address: '' }

/** `"key":` and the value's JSON; every column value goes through json_quote, so the text is JSON whatever it holds. */
const field = (key: string, valueJson: string) => `${literal(`,${JSON.stringify(key)}:`)} || ${valueJson}`
const column = (name: string) => field(name, `json_quote(${name})`)

/** The SQL expression of a row of `orders` giving its list record's JSON text. */
export const RECORD_JSON = [
  `'{"id":' || json_quote(id)`,
  column('order_num'),
  column('status'),
  field('statusName', named('status', STATE_NAMES)),
  column('type'),
  field('typeName', named('type', DELIVERY_NAMES)),
  field('btn', NEXT_STEP),
  column('user_id'),
  column('nick_name'),
  column('avatar_url'),
  `(CASE WHEN rider_name IS NULL THEN '' ELSE '${`,"rider_info":{"name":`}' || json_quote(rider_name) || '${`,"phone":`}' || json_quote(coalesce(rider_phone, '')) || '}' END)`,
  column('remark'),
  column('box_money'),
  column('activity_money'),
  column('pay_money'),
  column('rider_money'),
  field('service', yuanFixedOf('service_money')),
  field(
    'moneyStatus',
    `CASE WHEN status = ${ORDER_STATE.refunded} THEN ${json('已退款')} WHEN settled THEN ${json('已结算')} ELSE ${json('未结算')} END`,
  ),
  field('p_time', storeTimeOf('created_at')),
  column('refund'),
  column('refund_des'),
  column('refund_msg'),
  column('refund_img'),
  field('refund_time', storeTimeOf('refund_time')),
  field('address_json', storedJson('address_json', NO_ADDRESS)),
  field('goods_json', storedJson('goods_json', [])),
  `'}'`,
].join(' || ')
