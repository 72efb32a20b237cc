/** Chat parties as the chat screens read them from a frame's sender. */

/** "user_15" → { kind: "user", number: "15" }: the text before and after its first "_". */
export function senderOf(fromid: string): { kind: string; number: string } {
  const at = fromid.indexOf('_')
  return at < 0 ? { kind: '', number: fromid } : { kind: fromid.slice(0, at), number: fromid.slice(at + 1) }
}
