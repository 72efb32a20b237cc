/**
 * The launch report: the phone's system and the installed version, sent before any login. One row per
 * session, or per address while there is none: a report repeated at every launch updates its row.
 */
import type { Services } from './index.ts'
import { authenticate, hashToken } from './accounts/sessions.ts'

export async function recordLaunch(
  services: Services,
  report: { token?: string; system: string; version: string; address: string },
): Promise<void> {
  const { db, clock } = services
  const caller = report.token ? await authenticate(services, report.token) : null
  const device_key = caller ? `s:${hashToken(report.token!)}` : `a:${report.address}`
  const values = {
    store_id: caller?.storeId ?? null,
    system: report.system,
    version: report.version,
    reported_at: clock.now(),
  }
  await db
    .insertInto('system_reports')
    .values({ ...values, device_key })
    .onConflict((oc) => oc.column('device_key').doUpdateSet(values))
    .execute()
}
