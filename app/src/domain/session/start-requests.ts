/** What a start sends before its screens have loaded. */
import type { IGlobal } from '../../common/global.ts'
import type { KeyValueStorage } from '../../platform/types.ts'
import { ORDERS, requestFirstPageAhead } from '../order/list-params.ts'

/** the entry screen's question whether the stored session is still valid */
export const CHECK_TOKEN = '/store/login/checkToken'

/**
 * A start with a session most often ends on the order list: its token check and the list's first page go
 * out at once, while the app is still loading, for the entry screen and the list to take over when they
 * ask for the same. The first page is dropped unless the token check answers code 200. Resolves with
 * whether it did (nothing is sent, and undefined returned, for a start that will not check a session).
 */
export function requestAheadAtStart(
  g: Pick<IGlobal, 'requestAhead'>,
  storage: KeyValueStorage,
): Promise<boolean> | undefined {
  if (storage.get('launchFlag') !== true || !storage.get('token')) return undefined
  const valid = g.requestAhead(CHECK_TOKEN)
  void requestFirstPageAhead(g, ORDERS, { valid })
  return valid
}
