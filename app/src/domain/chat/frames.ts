/** Chat frames as the chat screens read them: parsed once, anything malformed is nothing. */

export interface ChatFrame {
  type: string
  fromid: string
  [field: string]: unknown
}

/** The frame's object when its text is JSON with a textual `fromid`; otherwise null. */
export function readChatFrame(frame: { data: string }): ChatFrame | null {
  let parsed: unknown
  try {
    parsed = JSON.parse(frame.data)
  } catch {
    return null
  }
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null
  const { fromid } = parsed as { fromid?: unknown }
  if (typeof fromid !== 'string') return null
  return parsed as ChatFrame
}

/** "user_15" → { kind: "user", number: "15" }: the text before and after its first "_". */
export function senderOf(fromid: string): { kind: string; number: string } {
  const at = fromid.indexOf('_')
  return at < 0 ? { kind: '', number: fromid } : { kind: fromid.slice(0, at), number: fromid.slice(at + 1) }
}
