/** Row types of the conversations of stores with customers and riders. */
import type { Generated } from 'kysely'

export interface ConversationsTable {
  id: Generated<number>
  store_id: number
  /** 0 a customer, 2 a rider */
  party_type: number
  party_id: number
  party_name: Generated<string>
  party_avatar: Generated<string>
  last_message_id: number | null
  unread: Generated<number>
  updated_at: number
}

export interface ConversationMessagesTable {
  id: Generated<number>
  conversation_id: number
  /** 1 the store wrote it */
  from_store: number
  /** 1 text, 2 picture */
  type: number
  content: string
  time: string
  created_at: number
  isread: Generated<number>
  confirmed: Generated<number>
}

export interface TalkTables {
  conversations: ConversationsTable
  conversation_messages: ConversationMessagesTable
}
