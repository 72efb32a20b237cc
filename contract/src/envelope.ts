/** Reply envelope of every platform-server form post. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const Code = {
  ok: 200,
  refused: 500,
  /** refusal on sign-up code request / direct application; "no printer bound" on the printer check */
  zero: 0,
  special: 201,
  sessionExpired: 10,
  maintenance: 100000,
} as const
