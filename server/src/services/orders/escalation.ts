/**
 * Orders left waiting for the store escalate: after `escalatePromptMs` the store's phones get an "overdue"
 * frame naming all of its orders that waited that long (again whenever that set grows), which turns their
 * banner into a full-screen prompt; after `escalateSmsMs` the owner's phone gets a text, once per order. A
 * wait starts with the step into the awaiting state. Each escalation of an order's wait is claimed in the
 * database before it is sent, so several processes running the round never send one twice.
 */
import { sql } from 'kysely'
import { AWAITING_STORE_STATES, storeIdentity, type OverdueFrame } from '@hedou/contract'
import type { Services } from '../index.ts'

type EscalationServices = Pick<Services, 'db' | 'clock' | 'settings' | 'channel' | 'sms'>

/** escalations older than this are forgotten */
const KEEP_MS = 2 * 24 * 60 * 60 * 1000
/**
 * rows per statement: a busy platform may hold thousands of waiting orders, more than one statement may carry
 * parameters for (SQLite takes 32 766, PostgreSQL 65 535)
 */
const CHUNK = 500

const chunks = <T>(rows: T[]): T[][] =>
  Array.from({ length: Math.ceil(rows.length / CHUNK) }, (_, i) => rows.slice(i * CHUNK, (i + 1) * CHUNK))

export const overdueText = (count: number, smsMs: number) =>
  `您有${count}笔新订单超过${Math.max(1, Math.round(smsMs / 60_000))}分钟未处理`

interface Waiting {
  id: number
  store_id: number
  since: number
}

/** One round: the orders waiting now, the prompts and texts they are due. */
export async function escalate(services: EscalationServices): Promise<void> {
  const { db, clock, settings } = services
  const now = clock.now()
  const rows = await db
    .selectFrom('orders as o')
    .select([
      'o.id',
      'o.store_id',
      sql<number>`coalesce((SELECT max(s.at) FROM order_steps s WHERE s.order_id = o.id AND s.to_status = o.status), o.updated_at)`.as(
        'since',
      ),
    ])
    .where('o.status', 'in', [...AWAITING_STORE_STATES])
    .execute()
  const overdue: Waiting[] = rows
    .map((row) => ({ id: Number(row.id), store_id: Number(row.store_id), since: Number(row.since) }))
    .filter((row) => row.since <= now - settings.escalatePromptMs)
    .sort((a, b) => a.since - b.since || a.id - b.id)
  await db
    .deleteFrom('order_escalations')
    .where('since', '<', now - KEEP_MS)
    .execute()
  if (!overdue.length) return

  const prompted: Array<{ store_id: number }> = []
  for (const part of chunks(overdue)) {
    const inserted = await db
      .insertInto('order_escalations')
      .values(
        part.map((row) => ({
          order_id: row.id,
          since: row.since,
          store_id: row.store_id,
          prompted_at: now,
        })),
      )
      .onConflict((oc) => oc.columns(['order_id', 'since']).doNothing())
      .returning('store_id')
      .execute()
    prompted.push(...inserted)
  }
  for (const store of new Set(prompted.map((row) => Number(row.store_id)))) {
    const frame: OverdueFrame = {
      type: 'overdue',
      data: { ids: overdue.filter((row) => row.store_id === store).map((row) => row.id) },
    }
    void Promise.resolve(services.channel.sendTo(storeIdentity(store), frame)).catch(() => {})
  }

  const late = overdue.filter((row) => row.since <= now - settings.escalateSmsMs)
  if (!late.length) return
  const texted: Array<{ order_id: number; since: number; store_id: number }> = []
  for (const part of chunks(late)) {
    const claimed = await db
      .updateTable('order_escalations')
      .set({ texted_at: now })
      .where('texted_at', 'is', null)
      .where((eb) =>
        eb.or(part.map((row) => eb.and([eb('order_id', '=', row.id), eb('since', '=', row.since)]))),
      )
      .returning(['order_id', 'since', 'store_id'])
      .execute()
    texted.push(...claimed)
  }
  const perStore = new Map<number, typeof texted>()
  for (const row of texted) {
    const store = Number(row.store_id)
    // pushed, not copied: a copy per row held the process for minutes at a store with 100 000 late orders
    const claimed = perStore.get(store)
    if (claimed) claimed.push(row)
    else perStore.set(store, [row])
  }
  for (const [store, claimed] of perStore) {
    try {
      const phone = await ownerPhone(services, store)
      if (phone) await services.sms.send(phone, overdueText(claimed.length, settings.escalateSmsMs))
    } catch {
      // not sent: the claims go back, so that the next round tries again
      for (const part of chunks(claimed))
        await db
          .updateTable('order_escalations')
          .set({ texted_at: null })
          .where((eb) =>
            eb.or(
              part.map((row) => eb.and([eb('order_id', '=', row.order_id), eb('since', '=', row.since)])),
            ),
          )
          .execute()
          .catch(() => {})
    }
  }
}

/** The phone of the store's main account, else the store's own. */
async function ownerPhone({ db }: Pick<Services, 'db'>, storeId: number): Promise<string> {
  const main = await db
    .selectFrom('accounts')
    .select('phone')
    .where('store_id', '=', storeId)
    .orderBy('is_main', 'desc')
    .orderBy('id')
    .executeTakeFirst()
  if (main?.phone) return main.phone
  const store = await db.selectFrom('stores').select('phone').where('id', '=', storeId).executeTakeFirst()
  return store?.phone ?? ''
}

/** Runs the round every few seconds (often enough for the shorter delay) until stopped. */
export function startEscalation(services: EscalationServices): { stop(): void } {
  const { escalatePromptMs, escalateSmsMs } = services.settings
  const period = Math.max(250, Math.min(10_000, Math.min(escalatePromptMs, escalateSmsMs) / 4))
  let running = false
  const timer = setInterval(() => {
    if (running) return
    running = true
    escalate(services)
      .catch((error) => console.error('escalation round failed:', error))
      .finally(() => (running = false))
  }, period)
  timer.unref()
  return { stop: () => clearInterval(timer) }
}
