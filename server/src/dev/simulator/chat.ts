/**
 * The simulator's customers and riders in the chat: a party that is not connected itself (no person acts as
 * it on the dev chat page) answers the store a moment after the store wrote, with text and emoji, now and
 * then with a picture of the store's goods.
 */
import { parseIdentity } from '@hedou/contract'
import type { Services } from '../../services/index.ts'
import { answeredPicture } from '../../services/images/store.ts'
import { relayUnconnected, type RelayedMessage } from '../../services/chat/conversations.ts'

const WRAP = '<div style="display: flex;align-items: center;flex-wrap:wrap">'
const emoji = (file: number) => `<img src="./static/images/emoji/${file}.gif">`
const markup = (text: string, file: number) => `${WRAP}${text}${emoji(file)}</div>`

const CUSTOMER_ANSWERS = [
  markup('好的，谢谢老板', 100),
  markup('大概还要多久呀', 132),
  markup('麻烦多放点辣', 113),
  markup('收到', 179),
  markup('辛苦了', 142),
]
const RIDER_ANSWERS = [
  markup('我到店了，麻烦出餐', 100),
  markup('马上到', 179),
  markup('收到，路上有点堵', 117),
]

/** every this many answers one is a picture */
const PICTURE_EVERY = 4
export const ANSWER_DELAY_MS = 1200

let answered = 0

/** What the party answers: one of its texts, or a picture of the store's goods. */
async function answerOf(
  services: Pick<Services, 'db' | 'settings'>,
  party: string,
  storeId: number,
): Promise<Pick<RelayedMessage, 'type' | 'data'>> {
  answered++
  if (answered % PICTURE_EVERY === 0) {
    const goods = await services.db
      .selectFrom('goods')
      .select('pic')
      .where('store_id', '=', storeId)
      .where('pic', '!=', '')
      .orderBy('id')
      .limit(1)
      .offset(answered % 7)
      .executeTakeFirst()
    if (goods) return { type: 'say_img', data: answeredPicture(services.settings, 'goods', goods.pic) }
  }
  const answers = party.startsWith('rider_') ? RIDER_ANSWERS : CUSTOMER_ANSWERS
  return { type: 'say', data: answers[answered % answers.length]! }
}

/** The simulated party answers a message of the store that no connection of the party received. */
export async function answerAsParty(
  services: Pick<Services, 'db' | 'push' | 'channel' | 'clock' | 'settings'>,
  message: RelayedMessage,
  delivered: boolean,
) {
  const store = parseIdentity(message.fromid)
  if (store?.kind !== 'store' || delivered) return
  const answer = await answerOf(services, message.toid, store.id)
  await relayUnconnected(services, { ...answer, fromid: message.toid, toid: message.fromid })
}

/** Answers later, as a person would; failures of a dev helper change nothing. */
export function answerLater(
  services: Pick<Services, 'db' | 'push' | 'channel' | 'clock' | 'settings'>,
  message: RelayedMessage,
  delivered: boolean,
  delayMs = ANSWER_DELAY_MS,
) {
  setTimeout(() => void answerAsParty(services, message, delivered).catch(() => {}), delayMs).unref()
}
