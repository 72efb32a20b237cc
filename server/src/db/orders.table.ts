/** Row types of the orders area: orders and groups, steps, refund ledger, printers, receipts, announcements. */
import type { ColumnType, Generated } from 'kysely'

export interface OrderGroupsTable {
  id: Generated<number>
  store_id: number
  size: Generated<number>
  created_at: number
}

/** Amounts in fen, times in ms. `address_json` and `goods_json` are JSON texts. */
export interface OrdersTable {
  id: Generated<number>
  store_id: number
  group_id: number | null
  order_num: string
  user_id: number
  nick_name: Generated<string>
  avatar_url: Generated<string>
  type: number
  status: number
  prev_status: number | null
  address_json: string
  goods_json: string
  remark: Generated<string>
  box_money: Generated<number>
  pay_money: number
  rider_money: Generated<number>
  service_money: Generated<number>
  settled: Generated<number>
  rider_id: number | null
  rider_name: string | null
  rider_phone: string | null
  refund: Generated<number>
  refund_des: string | null
  refund_msg: Generated<string>
  refund_img: Generated<string>
  refund_time: number | null
  created_at: number
  updated_at: number
  /** moved by the database with every change of the row */
  rev: Generated<number>
  /** what the store's activities took off the order (fen), already out of pay_money */
  activity_money: Generated<number>
  /** when the order is due: placed plus the preparation time quoted then (null for orders placed before) */
  due_at: ColumnType<number | null, number | null | undefined, number | null>
  /** derived from status by the database: -1 unpaid, 0 closed, 1 in progress, 2 completed, 3 refunding */
  phase: ColumnType<number, never, never>
}

/** An order's list record as its JSON, per form of the record (slot: order id × 2 + the form's parity). */
export interface OrderListCardsTable {
  slot: number
  form: number
  json: Buffer
}

/** The forms of the list record with cards, and how far the filling of each has come. */
export interface OrderCardFormsTable {
  form: number
  builder: string
  filled_down_to: number
}

/** Moves with every change of a store's orders or groups (database triggers). */
export interface OrderVersionsTable {
  store_id: number
  v: number
}

export interface OrderStepsTable {
  id: Generated<number>
  order_id: number
  store_id: number
  from_status: number | null
  to_status: number
  actor: 'store' | 'customer' | 'rider' | 'platform'
  at: number
}

export interface OrderLedgerTable {
  id: Generated<number>
  store_id: number
  order_id: number
  user_id: number
  kind: 'refund' | 'rider_fee'
  amount: number
  at: number
}

export interface PrintersTable {
  id: Generated<number>
  store_id: number
  print_type: number
  print_sn_id: string
  print_key: Generated<string>
  print_name: string
  kitchen: Generated<number>
  created_at: number
}

export interface PrintedReceiptsTable {
  id: Generated<number>
  store_id: number
  printer_sn: string
  order_id: number | null
  content: string
  printed_at: number
  job_id: number | null
  markup: Generated<string>
}

export interface PrintJobsTable {
  id: Generated<number>
  store_id: number
  print_type: number
  printer_sn: string
  order_id: number | null
  content: string
  /** 'sent': the maker's cloud took it (printed); 'failed': refused for good */
  state: Generated<'queued' | 'sent' | 'failed'>
  created_at: number
  sent_at: number | null
}

export interface RentPrintersTable {
  id: Generated<number>
  name: string
  pic: string
  deposit: number
  order_num: number
  position: Generated<number>
  active: Generated<number>
}

/** status: 0 unpaid, 1 paid, 2 shipped, 3 task reached, 4 returning, 5 returned */
export interface PrinterRentalsTable {
  id: Generated<number>
  store_id: number
  rent_printer_id: number
  status: Generated<number>
  money: number
  order_num: number
  receiver: string
  phone: string
  address: string
  trade_no: string | null
  express_name: string | null
  express_sn: string | null
  reason: string | null
  fee: number | null
  created_at: number
  paid_at: number | null
  shipped_at: number | null
  closed_at: number | null
}

export interface NoticesTable {
  id: Generated<number>
  type: number
  msg: string
  num: Generated<number>
  active: Generated<number>
  created_at: number
}

export interface OrderDayCountsTable {
  store_id: number
  /** days since 1970-01-01 in store time */
  day: number
  phase: number
  n: number
  /** the store's order version at the row's last change */
  stamp: Generated<number>
}

export interface OrdersTables {
  order_groups: OrderGroupsTable
  orders: OrdersTable
  order_list_cards: OrderListCardsTable
  order_card_forms: OrderCardFormsTable
  order_day_counts: OrderDayCountsTable
  order_versions: OrderVersionsTable
  order_steps: OrderStepsTable
  order_ledger: OrderLedgerTable
  printers: PrintersTable
  printed_receipts: PrintedReceiptsTable
  print_jobs: PrintJobsTable
  rent_printers: RentPrintersTable
  printer_rentals: PrinterRentalsTable
  notices: NoticesTable
}
