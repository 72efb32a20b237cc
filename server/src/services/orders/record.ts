/**
 * The order list's record of an order: the one builder of it. The list's pages, the records kept in memory and
 * the order cards kept in the database all hold what this wrote.
 */
import crypto from 'node:crypto'
import { fenToYuanFixed, ORDER_STATE, type GroupMemberRecord, type OrderRecord } from '@hedou/contract'
import { parseJson } from '../../db/json.ts'
import { storeTime } from '../store-time.ts'
import type { ListRow } from './list-rows.ts'
import {
  DELIVERY_NAMES,
  deliveryName,
  flowOf,
  NO_STEP,
  nextStep,
  STATE_NAMES,
  stateName,
  STORE_STEPS,
} from './states.ts'

export const NO_ADDRESS = { username: '', phone: '', address: '' }

/**
 * The record of an order with its address and goods as given. One object literal in the order its JSON
 * shows: a record without a rider has `rider_info` undefined, which its JSON leaves out.
 */
function record<A, G>(row: ListRow, address_json: A, goods_json: G) {
  return {
    id: row.id,
    order_num: row.order_num,
    status: row.status,
    statusName: stateName(row.status),
    type: row.type,
    typeName: deliveryName(row.type),
    btn: nextStep(flowOf(row), row.status),
    user_id: row.user_id,
    nick_name: row.nick_name,
    avatar_url: row.avatar_url,
    rider_info: row.rider_name !== null ? { name: row.rider_name, phone: row.rider_phone ?? '' } : undefined,
    remark: row.remark,
    box_money: row.box_money,
    activity_money: row.activity_money,
    pay_money: row.pay_money,
    rider_money: row.rider_money,
    service: fenToYuanFixed(row.service_money),
    moneyStatus: row.status === ORDER_STATE.refunded ? '已退款' : row.settled ? '已结算' : '未结算',
    p_time: storeTime(row.created_at),
    refund: row.refund,
    refund_des: row.refund_des,
    refund_msg: row.refund_msg,
    refund_img: row.refund_img,
    refund_time: storeTime(row.refund_time),
    address_json,
    goods_json,
  }
}

/** A single order's record, its stored address and goods read (an unreadable one as empty). */
export const orderRecord = (row: ListRow): OrderRecord =>
  record(row, parseJson(row.address_json, NO_ADDRESS), parseJson(row.goods_json, []))

/** A group member's record: its address and goods as the stored texts. */
export const memberRecord = (row: ListRow): GroupMemberRecord => record(row, row.address_json, row.goods_json)

/** A single order's record as the UTF-8 JSON a reply and a card carry. */
export const recordJson = (row: ListRow): Buffer => Buffer.from(JSON.stringify(orderRecord(row)))

/**
 * Raise with any change of what `record` writes: cards written by another form are replaced (written beside
 * the old ones, which are read until the new form is complete).
 */
const RECORD_SHAPE = 1

/**
 * The form of the records written: the shape above and the names and steps they show, which are data and
 * change without a change of the code.
 */
export const RECORD_FORM = `${RECORD_SHAPE}:${crypto
  .createHash('sha256')
  .update(JSON.stringify([STATE_NAMES, DELIVERY_NAMES, STORE_STEPS, NO_STEP, NO_ADDRESS]))
  .digest('hex')
  .slice(0, 16)}`
