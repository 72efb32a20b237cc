/**
 * Which failures of a query mean the database is not there (stopped, restarting, unreachable, out of
 * connections) rather than a fault of the query: those calls are answered at once as in maintenance, and the
 * pool connects again by itself for the next ones.
 */

/** node's socket errors on the way to the database */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
])

/**
 * PostgreSQL's codes: class 08 (connection exception), 57P01–57P03 (shut down by an administrator or a crash,
 * not yet accepting connections), 53300 (too many connections), 25P03 (ended idle in a transaction).
 */
const SERVER_CODE = /^(08...|57P0[123]|53300|25P03)$/

/** the driver's own words for a connection that ended or could not be made in time */
const DRIVER_TEXT =
  /Connection terminated|timeout exceeded when trying to connect|not queryable|Connection ended|terminating connection/i

export function databaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false
  const code = (error as { code?: unknown }).code
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_CODE.test(code))) return true
  if (error instanceof AggregateError && error.errors.some(databaseUnavailable)) return true
  return DRIVER_TEXT.test(error.message)
}
