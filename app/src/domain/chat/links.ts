/** Opening a conversation: its screen path with the query the conversation reads. */
export interface ChatQuery {
  /** the store's identity (the stored `store`) */
  fromid: string
  /** "user_…" or "rider_…" */
  toid: string
  avatar_url: string
  name: string
}

export function chatUrl(query: ChatQuery): string {
  const qs = (Object.keys(query) as Array<keyof ChatQuery>)
    .map((key) => `${key}=${encodeURIComponent(query[key] ?? '')}`)
    .join('&')
  return `/pages/app/chat/chat?${qs}`
}
