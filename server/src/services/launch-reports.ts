/** The launch report: the phone's system and the installed version, sent before any login. */
import type { Services } from './index.ts'
import { authenticate } from './accounts/sessions.ts'

export async function recordLaunch(
  services: Services,
  report: { token?: string; system: string; version: string },
): Promise<void> {
  const { db, clock } = services
  const caller = report.token ? await authenticate(services, report.token) : null
  await db
    .insertInto('system_reports')
    .values({
      store_id: caller?.storeId ?? null,
      system: report.system,
      version: report.version,
      reported_at: clock.now(),
    })
    .execute()
}
