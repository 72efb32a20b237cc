/** Thrown by services to refuse a call with a clear message; the HTTP layer turns it into {code, msg}. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message)
  }
}
