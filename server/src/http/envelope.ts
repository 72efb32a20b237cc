import type { Envelope } from '@hedou/contract'

export const ok = <T>(data: T, msg = '操作成功'): Envelope<T> => ({ code: 200, msg, data })
export const refuse = (msg: string, code = 500): Envelope<null> => ({ code, msg, data: null })
