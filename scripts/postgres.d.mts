/**
 * Types for the plain JavaScript module that runs a temporary PostgreSQL server for tests.
 */
export function postgresBin(): string
export function freePort(): Promise<number>
export function startPostgres(options?: { maxConnections?: number }): Promise<{
  /** postgres://hedou@127.0.0.1:<port>/postgres */
  url: string
  port: number
  dir: string
  restart(): void
  stop(): void
}>
