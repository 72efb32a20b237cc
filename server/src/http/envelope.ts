import type { Envelope } from '@hedou/contract'

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })
export const refuse = (msg: string, code = 500): Envelope<null> => ({ code, msg, data: null })

/** Thrown by services to refuse a call with a clear message; becomes {code, msg} at the edge. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code = 500,
  ) {
    super(message)
  }
}
