/**
 * Whether this process can serve: its database answers a query, and its bus (when several processes share
 * one) a ping, each within a short time. A proxy or a process supervisor asks it through GET /healthz.
 */
import { sql } from 'kysely'
import type { Services } from '../index.ts'

export type Part = 'ok' | 'down' | 'off'

export interface Health {
  ok: boolean
  database: Part
  redis: Part
}

/** a dependency slower than this counts as down: a health check must answer quickly */
export const HEALTH_WAIT_MS = 2000

async function answers(work: () => Promise<unknown>, waitMs: number): Promise<Part> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<Part>((resolve) => (timer = setTimeout(() => resolve('down'), waitMs)))
  try {
    return await Promise.race([work().then((): Part => 'ok'), late])
  } catch {
    return 'down'
  } finally {
    clearTimeout(timer)
  }
}

export async function checkHealth(
  services: Pick<Services, 'db' | 'shared'>,
  waitMs = HEALTH_WAIT_MS,
): Promise<Health> {
  const { shared } = services
  const [database, redis] = await Promise.all([
    answers(() => sql`SELECT 1`.execute(services.db), waitMs),
    shared ? answers(() => shared.redis.ping(), waitMs) : Promise.resolve<Part>('off'),
  ])
  return { ok: database === 'ok' && redis !== 'down', database, redis }
}
