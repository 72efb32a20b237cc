/** The chat frames the channel writes, field order as the app reads them. */
import type { ChatTextFrame, SaveFrame } from '@hedou/contract'

export interface ChatMessage {
  type: 'say' | 'say_img'
  fromid: string
  toid: string
  data: string
  id: number
  time: string
}

/** What the receiver gets: "say" arrives as "text", "say_img" as itself. */
export function chatFrame(message: ChatMessage): ChatTextFrame {
  return {
    type: message.type === 'say' ? 'text' : 'say_img',
    fromid: message.fromid,
    fromids: message.fromid.replace(/^[a-z]+_/, ''),
    toid: message.toid,
    data: message.data,
    id: message.id,
    time: message.time,
  }
}

/** The echo to the sender, which the conversation screen stores; `isread` says whether the receiver was online. */
export function saveFrame(message: ChatMessage, delivered: boolean): SaveFrame {
  return {
    type: 'save',
    fromid: message.fromid,
    text: message.type,
    data: message.data,
    isread: delivered ? 1 : 0,
  }
}
