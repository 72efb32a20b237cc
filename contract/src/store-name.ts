/** What a store name may hold: the same rules at sign-up and when the name changes, in the app and on the server. */

// pictographs and emoticons: U+1F300–U+1F3FF and U+1F400–U+1F64F
const EMOJI = /[\u{1F300}-\u{1F64F}]/u
const RESTRICTED = /[【】～＊＄『』〔〕｛｝‖〖〗「」\\]/
export const STORE_NAME_MAX = 20

/** The first rule the name breaks, as the message to show; null when it may be used. */
export function storeNameProblem(name: string): string | null {
  if (!name) return '请输入名字'
  if (EMOJI.test(name)) return '店铺名称不能含有表情'
  if (RESTRICTED.test(name)) return '店铺名称含有被限制的的特殊字符'
  return null
}
