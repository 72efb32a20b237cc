/**
 * Conversations of a store with the customers and riders of its orders. The channel relays every message and
 * stores it here as it relays it, so nothing sent is lost whether or not the receiver is online or the sender's
 * app later confirms it; `/store/talk/add` only confirms a stored message.
 */
import {
  isIdentity,
  parseIdentity,
  PARTY_KIND,
  type PartyKind,
  type TalkEntry,
  type TalkMessage,
  type TalkSender,
} from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { storeTime } from '../store-time.ts'
import { chatFrame } from './chat-frames.ts'

/** Shown for a customer or rider without a picture, and for a store without a logo (app pictures). */
export const DEFAULT_AVATAR = '/static/images/avatar.png'
export const DEFAULT_LOGO = '/static/images/icon-192.png'
/** Where an opened chat notification leads: the conversation list, over the current screen. */
export const CHAT_PUSH_EXTRAS = { type: 2, url: '/pages/app/chat_lst/chat_lst' }

export type Party = { kind: PartyKind; id: number }
type Side = { store: number } | { party: Party }

function sideOf(identity: string): Side | null {
  const parsed = parseIdentity(identity)
  if (!parsed) return null
  const { kind, id } = parsed
  if (kind === 'store') return { store: id }
  return { party: { kind: kind === 'user' ? PARTY_KIND.user : PARTY_KIND.rider, id } }
}

const senderOf = (kind: PartyKind): TalkSender => (kind === PARTY_KIND.user ? 'user' : 'rider')

/** The store and the party of a message between `from` and `to`, or null when it is not store ↔ party. */
function endsOf(from: string, to: string): { storeId: number; party: Party; fromStore: boolean } | null {
  const a = sideOf(from)
  const b = sideOf(to)
  if (!a || !b) return null
  if ('store' in a && 'party' in b) return { storeId: a.store, party: b.party, fromStore: true }
  if ('party' in a && 'store' in b) return { storeId: b.store, party: a.party, fromStore: false }
  return null
}

/** The party's name and picture from its latest order with the store; null when it has none. */
async function partyOfOrders(db: DB, storeId: number, party: Party) {
  if (party.kind === PARTY_KIND.user) {
    const row = await db
      .selectFrom('orders')
      .select(['nick_name as name', 'avatar_url as avatar'])
      .where('store_id', '=', storeId)
      .where('user_id', '=', party.id)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst()
    return row ? { name: row.name, avatar: row.avatar } : null
  }
  const row = await db
    .selectFrom('orders')
    .select(['rider_name as name'])
    .where('store_id', '=', storeId)
    .where('rider_id', '=', party.id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? { name: row.name ?? '', avatar: '' } : null
}

/**
 * Whether `from` may write to `to` on the channel: a store and a customer or rider of one of its own orders,
 * either way round. Every chat frame the channel relays passes here.
 */
export async function chatPermitted({ db }: Pick<Services, 'db'>, from: string, to: string) {
  const ends = endsOf(from, to)
  return !!ends && (await partyOfOrders(db, ends.storeId, ends.party)) !== null
}

export interface RelayedMessage {
  type: 'say' | 'say_img'
  fromid: string
  toid: string
  data: string
}

const PICTURE_ADDRESS = /^https?:\/\/[^\s"'<>]+$/

/**
 * Checks and stores a message the channel is about to relay; resolves to its id and time, or null when the
 * sender may not write to the receiver (it is then not relayed).
 */
export async function storeRelayed(
  { db }: Pick<Services, 'db'>,
  message: RelayedMessage,
  at: number,
): Promise<{ id: number; time: string } | null> {
  const ends = endsOf(message.fromid, message.toid)
  if (!ends) return null
  if (message.type === 'say_img' && !PICTURE_ADDRESS.test(message.data)) return null
  const party = await partyOfOrders(db, ends.storeId, ends.party)
  if (!party) return null
  const time = storeTime(at)
  const id = await db.transaction().execute(async (trx) => {
    const conversation = await trx
      .insertInto('conversations')
      .values({
        store_id: ends.storeId,
        party_type: ends.party.kind,
        party_id: ends.party.id,
        party_name: party.name,
        party_avatar: party.avatar,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['store_id', 'party_type', 'party_id']).doUpdateSet({
          party_name: party.name,
          party_avatar: party.avatar,
          updated_at: at,
        }),
      )
      .returning('id')
      .executeTakeFirstOrThrow()
    const row = await trx
      .insertInto('conversation_messages')
      .values({
        conversation_id: conversation.id,
        from_store: ends.fromStore ? 1 : 0,
        type: message.type === 'say' ? 1 : 2,
        content: message.data,
        time,
        created_at: at,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    await trx
      .updateTable('conversations')
      .set((eb) => ({
        last_message_id: row.id,
        unread: ends.fromStore ? eb.ref('unread') : eb('unread', '+', 1),
      }))
      .where('id', '=', conversation.id)
      .execute()
    return row.id
  })
  return { id, time }
}

/**
 * Relays a message of a sender that has no connection of its own (the simulator's customers and riders)
 * the way the channel relays one: stored, delivered to the receiver's connections, pushed when none got it.
 * False when the sender may not write to the receiver.
 */
export async function relayUnconnected(
  services: Pick<Services, 'db' | 'push' | 'channel' | 'clock'>,
  message: RelayedMessage,
): Promise<boolean> {
  const stored = await storeRelayed(services, message, services.clock.now())
  if (!stored || !isIdentity(message.toid)) return false
  const delivered = (await services.channel.sendTo(message.toid, chatFrame({ ...message, ...stored }))) > 0
  await noteRelayed(services, message, delivered)
  return true
}

/** A message to a store that no connection of it received raises a push that opens the conversation list. */
export async function noteRelayed(
  services: Pick<Services, 'db' | 'push'>,
  message: RelayedMessage,
  delivered: boolean,
) {
  const ends = endsOf(message.fromid, message.toid)
  if (delivered || !ends || ends.fromStore) return
  const row = await services.db
    .selectFrom('conversations')
    .select('party_name')
    .where('store_id', '=', ends.storeId)
    .where('party_type', '=', ends.party.kind)
    .where('party_id', '=', ends.party.id)
    .executeTakeFirst()
  const who = row?.party_name || (ends.party.kind === PARTY_KIND.user ? '顾客' : '骑手')
  services.push.notify(ends.storeId, '新消息', `${who}：${previewText(message)}`, CHAT_PUSH_EXTRAS)
}

/** A message as one line of plain text: markup without its tags, a picture as "[图片]". */
function previewText(message: RelayedMessage) {
  if (message.type === 'say_img') return '[图片]'
  const plain = message.data
    .replace(/<img[^>]*>/gi, '[表情]')
    .replace(/<[^>]*>/g, '')
    .trim()
  return plain.length > 40 ? `${plain.slice(0, 40)}…` : plain
}

/** The store's conversations, the latest first, each with its last message. */
export async function conversationList(
  { db }: Pick<Services, 'db'>,
  storeId: number,
): Promise<{ lst: TalkEntry[] }> {
  const rows = await db
    .selectFrom('conversations as c')
    .innerJoin('conversation_messages as m', 'm.id', 'c.last_message_id')
    .select([
      'c.party_type',
      'c.party_id',
      'c.party_name',
      'c.party_avatar',
      'm.from_store',
      'm.type',
      'm.content',
      'm.isread',
      'm.time',
    ])
    .where('c.store_id', '=', storeId)
    .orderBy('c.updated_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  const own = String(storeId)
  const lst = rows.map((r): TalkEntry => {
    const kind = r.party_type as PartyKind
    const avatar = r.party_avatar || DEFAULT_AVATAR
    const party =
      kind === PARTY_KIND.user
        ? { u_id: r.party_id, u_name: r.party_name, u_avatar_url: avatar }
        : { r_id: r.party_id, r_name: r.party_name, r_avatar_url: avatar }
    return {
      ...party,
      fromid: own,
      content: {
        fromid: r.from_store ? own : String(r.party_id),
        type: r.type,
        content: r.content,
        isread: r.isread,
        time: r.time,
        from: r.from_store ? 'store' : senderOf(kind),
      },
    }
  })
  return { lst }
}

async function findConversation(db: DB, storeId: number, party: Party) {
  return db
    .selectFrom('conversations')
    .select('id')
    .where('store_id', '=', storeId)
    .where('party_type', '=', party.kind)
    .where('party_id', '=', party.id)
    .executeTakeFirst()
}

/**
 * The whole history of the store's conversation with a party, oldest first; the store has now read the
 * party's messages. A party without an order at the store is refused: conversations are only ever the
 * store's own.
 */
export async function conversationHistory(
  { db }: Pick<Services, 'db'>,
  storeId: number,
  party: Party,
): Promise<{ user: { logo: string; store_id: string }; lst: TalkMessage[] }> {
  const conversation = await findConversation(db, storeId, party)
  if (!conversation && !(await partyOfOrders(db, storeId, party))) throw new Refusal('没有这个会话')
  const store = await db
    .selectFrom('stores')
    .select('logo')
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  const logo = store.logo || DEFAULT_LOGO
  const own = String(storeId)
  const other = String(party.id)
  const rows = conversation
    ? await db
        .selectFrom('conversation_messages')
        .select(['id', 'from_store', 'type', 'content', 'time'])
        .where('conversation_id', '=', conversation.id)
        .orderBy('id')
        .execute()
    : []
  const lst = rows.map((r): TalkMessage => ({
    type: r.type === 1 ? '1' : '2',
    content: r.content,
    fromid: r.from_store ? own : other,
    toid: r.from_store ? other : own,
    id: r.id,
    time: r.time,
    logo,
    from: r.from_store ? 'store' : senderOf(party.kind),
  }))
  if (conversation) await markRead({ db }, storeId, party.id, party.kind)
  return { user: { logo, store_id: own }, lst }
}

/** Marks the party's messages read; without a kind, those of the customer and the rider of that number. */
export async function markRead(
  { db }: Pick<Services, 'db'>,
  storeId: number,
  partyId: number,
  kind?: PartyKind,
) {
  await db.transaction().execute(async (trx) => {
    let query = trx
      .selectFrom('conversations')
      .select('id')
      .where('store_id', '=', storeId)
      .where('party_id', '=', partyId)
    if (kind !== undefined) query = query.where('party_type', '=', kind)
    const ids = (await query.execute()).map((r) => r.id)
    if (ids.length === 0) return
    await trx
      .updateTable('conversation_messages')
      .set({ isread: 1 })
      .where('conversation_id', 'in', ids)
      .where('from_store', '=', 0)
      .where('isread', '=', 0)
      .execute()
    await trx.updateTable('conversations').set({ unread: 0 }).where('id', 'in', ids).execute()
  })
}

/**
 * The store's app confirms a message it sent (from the "save" echo). The message was stored when it was
 * relayed: the oldest unconfirmed one of the same kind and content is marked, nothing is ever added.
 */
export async function confirmSent(
  { db }: Pick<Services, 'db'>,
  storeId: number,
  input: { type: PartyKind; send_type: 'say' | 'say_img'; content: string; id: number },
) {
  const conversation = await findConversation(db, storeId, { kind: input.type, id: input.id })
  if (!conversation) return
  const message = await db
    .selectFrom('conversation_messages')
    .select('id')
    .where('conversation_id', '=', conversation.id)
    .where('from_store', '=', 1)
    .where('confirmed', '=', 0)
    .where('type', '=', input.send_type === 'say' ? 1 : 2)
    .where('content', '=', input.content)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst()
  if (message)
    await db.updateTable('conversation_messages').set({ confirmed: 1 }).where('id', '=', message.id).execute()
}

/** Messages of customers and riders the store has not read: the dashboard's `news`. */
export async function unreadCount(db: DB, storeId: number): Promise<number> {
  const row = await db
    .selectFrom('conversations')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('unread'), eb.lit(0)).as('n'))
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  return Number(row?.n ?? 0)
}
