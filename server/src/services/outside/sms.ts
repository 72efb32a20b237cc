import type { Clock } from '../clock.ts'
import type { DB } from '../../db/index.ts'

/** SMS gateway (stand-in writes to the sms_outbox table). */
export interface SmsGateway {
  send(phone: string, text: string): Promise<void>
}

/** The SMS stand-in: every text "sent" lands in the outbox table, where the demo and the tests read it. */
export function createOutboxSms(db: DB, clock: Clock): SmsGateway {
  return {
    async send(phone, text) {
      await db.insertInto('sms_outbox').values({ phone, text, sent_at: clock.now() }).execute()
    },
  }
}

/** The latest texts of the stand-in's outbox (all phones, or one), each with its code read out. */
export async function outboxMessages({ db }: { db: DB }, phone: string) {
  let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(200)
  if (phone) query = query.where('phone', '=', phone)
  const rows = await query.execute()
  // the code alone, so that a test or a demo user need not read it out of the text
  return rows.map((row) => ({ ...row, code: /\d{4}/.exec(row.text)?.[0] ?? '' }))
}
