/**
 * The rows the order list builds its records from, read by id. On SQLite from a plain prepared statement in
 * array form, one per number of ids: a page that missed every kept record and card is read without building a
 * query or an object per column.
 */
import type { DB } from '../../db/index.ts'
import { plainStatement } from '../../db/plain.ts'
import type { OrderRow } from './orders.ts'

/** The columns a list record shows. */
export const LIST_COLUMNS = [
  'id',
  'order_num',
  'status',
  'type',
  'group_id',
  'user_id',
  'nick_name',
  'avatar_url',
  'rider_name',
  'rider_phone',
  'remark',
  'box_money',
  'activity_money',
  'pay_money',
  'rider_money',
  'service_money',
  'settled',
  'created_at',
  'refund',
  'refund_des',
  'refund_msg',
  'refund_img',
  'refund_time',
  'address_json',
  'goods_json',
  'rev',
] as const satisfies ReadonlyArray<keyof OrderRow>

export type ListRow = Pick<OrderRow, (typeof LIST_COLUMNS)[number]>

/** A statement reading `columns` of the orders of so many ids as arrays, prepared once per number of ids. */
function byIds(columns: string) {
  const byCount = new Map<number, ReturnType<typeof plainStatement>>()
  return (db: DB, count: number) => {
    let statement = byCount.get(count)
    if (!statement) {
      const marks = Array(count).fill('?').join(', ')
      statement = plainStatement(`SELECT ${columns} FROM orders WHERE id IN (${marks})`, (s) => s.raw(true))
      byCount.set(count, statement)
    }
    return statement(db)
  }
}

const rowsStatement = byIds(LIST_COLUMNS.join(', '))

/** The list rows of the orders `ids`, in no particular order. */
export async function readListRows(db: DB, ids: number[]): Promise<ListRow[]> {
  if (ids.length === 0) return []
  const statement = rowsStatement(db, ids.length)
  if (!statement) return db.selectFrom('orders').select(LIST_COLUMNS).where('id', 'in', ids).execute()
  return (statement.all(...ids) as unknown[][]).map(fromValues)
}

/** A row from its values in the order of `LIST_COLUMNS`, as one object literal. */
export const fromValues = (v: unknown[]) =>
  ({
    id: v[0],
    order_num: v[1],
    status: v[2],
    type: v[3],
    group_id: v[4],
    user_id: v[5],
    nick_name: v[6],
    avatar_url: v[7],
    rider_name: v[8],
    rider_phone: v[9],
    remark: v[10],
    box_money: v[11],
    activity_money: v[12],
    pay_money: v[13],
    rider_money: v[14],
    service_money: v[15],
    settled: v[16],
    created_at: v[17],
    refund: v[18],
    refund_des: v[19],
    refund_msg: v[20],
    refund_img: v[21],
    refund_time: v[22],
    address_json: v[23],
    goods_json: v[24],
    rev: v[25],
  }) as ListRow
