/**
 * Thrown by services to refuse a call with a clear message; the HTTP layer turns it into {code, msg, data}.
 * `data` is what the caller needs to show the state that made the call fail (null for most refusals).
 */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}
