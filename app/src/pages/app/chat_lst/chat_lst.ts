import { reactive } from 'vue'
import { Code, type TalkEntry } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { chatTime } from '../../../domain/chat/time.ts'
import { listPicture } from '../../../domain/chat/pictures.ts'
import { createMarkupRenderer, type RenderedMessage } from '../../../domain/chat/render.ts'
import type { Frame } from '../../../common/frames.ts'
import { senderOf } from '../../../domain/chat/senders.ts'
import { chatUrl } from '../../../domain/chat/links.ts'

export const EMPTY_PICTURE = '/static/images/null.png'
export const PICTURE_PREVIEW = '[图片]'

export interface ConversationRow {
  key: string
  kind: 'rider' | 'user'
  id: number
  name: string
  avatar: string
  time: string
  preview: RenderedMessage
  unread: boolean
}

export default defineScreen((ctx) => {
  const state = reactive({ entries: [] as TalkEntry[] })
  const render = createMarkupRenderer(ctx.settings)

  /** The last message came from the other party: a store's own message never shows a dot. */
  const fromOtherParty = (entry: TalkEntry) =>
    entry.content.from
      ? entry.content.from !== 'store'
      : String(entry.content.fromid) !== String(entry.fromid)

  function rowOf(entry: TalkEntry, kind: 'rider' | 'user', now: Date): ConversationRow {
    const rider = kind === 'rider'
    const content = entry.content ?? ({} as TalkEntry['content'])
    const id = Number(rider ? entry.r_id : entry.u_id)
    return {
      key: `${kind}_${id}`,
      kind,
      id,
      name: String((rider ? entry.r_name : entry.u_name) ?? ''),
      avatar: listPicture(ctx.settings, rider ? entry.r_avatar_url : entry.u_avatar_url),
      time: chatTime(content.time, now),
      preview: Number(content.type) === 1 ? render(content.content) : { text: PICTURE_PREVIEW },
      unread: Number(content.isread) === 0 && fromOtherParty(entry),
    }
  }

  /** In the server's order; an entry with a rider and a customer gives both rows, the rider's first. */
  function rows(): ConversationRow[] {
    const now = new Date(ctx.clock.now())
    return state.entries.flatMap((entry) => [
      ...(entry.r_id ? [rowOf(entry, 'rider', now)] : []),
      ...(entry.u_id ? [rowOf(entry, 'user', now)] : []),
    ])
  }

  /**
   * A message from a listed party becomes that entry's unread last message. The party is matched by its
   * kind and number, so a customer and a rider of the same number, or a conversation whose last message was
   * the store's, are told apart; time and order stay as they are.
   */
  function onFrame(frame: Frame) {
    const parsed = frame.known
    if (!parsed || (parsed.type !== 'text' && parsed.type !== 'say_img')) return
    const { kind, number } = senderOf(parsed.fromid)
    for (const entry of state.entries) {
      const party = kind === 'rider' ? entry.r_id : kind === 'user' ? entry.u_id : undefined
      if (party === undefined || String(party) !== number) continue
      const content = entry.content
      content.fromid = number
      content.from = kind === 'rider' ? 'rider' : 'user'
      content.isread = 0
      if (parsed.type === 'text') {
        content.type = 1
        content.content = String(parsed.data ?? '')
      } else content.type = 0
    }
  }

  async function getList() {
    const res = await ctx.g.request('/store/talk/lst', {})
    if (res.code !== Code.ok) return
    state.entries = Array.isArray(res.data?.lst) ? res.data.lst : []
    ctx.app.callback = onFrame
  }

  function openChat(row: ConversationRow) {
    const entry = state.entries.find((e) => (row.kind === 'rider' ? e.r_id : e.u_id) === row.id)
    ctx.nav.navigateTo(
      chatUrl({
        fromid: String(ctx.storage.get('store') ?? ''),
        toid: `${row.kind}_${row.id}`,
        avatar_url: String((row.kind === 'rider' ? entry?.r_avatar_url : entry?.u_avatar_url) ?? ''),
        name: row.name,
      }),
    )
  }

  return { state, onShow: getList, getList, onFrame, rows, openChat }
})
