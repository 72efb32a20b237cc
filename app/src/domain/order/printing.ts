/** What the order screens show of a print request the server did not take as asked. */
import { Code } from '@hedou/contract'
import { NETWORK_FAILURE_CODE } from '../../common/global.ts'

/**
 * The server's own words on a refused print ("打印机离线": queued for when it is back; "该订单已在打印队列中":
 * nothing queued), so that the merchant knows what became of it; none when no reply came (the request
 * client said so already).
 */
export function printRefusal(reply: { code?: unknown; msg?: unknown }): string | null {
  if (reply.code === Code.ok || reply.code === NETWORK_FAILURE_CODE) return null
  return typeof reply.msg === 'string' && reply.msg ? reply.msg : null
}
