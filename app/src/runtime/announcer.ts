/**
 * Spoken new orders: when the switch is on, each new order is read out in Chinese after the chime, once per
 * order ("新订单，尾号3721，牛肉面2份，备注不要香菜"). An order the platform accepted for the store (auto-accept)
 * sounds once, with a short note of its own, and never rings again: there is nothing left to accept.
 */
import type { Clock, KeyValueStorage } from '../platform/types.ts'

/** the stored switch of spoken orders: true turns it on */
export const SPEAK_KEY = 'speakOrders'
/** the chime's two notes take this long: the reading starts after them */
export const AFTER_CHIME_MS = 900
/** orders remembered as read out; older ones would not come again */
const REMEMBERED = 200

export interface OrderBrief {
  num: string
  goods: Array<{ name: string; num: number }>
  remark: string
}

export function orderSpeech(order: OrderBrief): string {
  const goods = order.goods.map((line) => `${line.name}${line.num}份`).join('，')
  return [`新订单`, `尾号${order.num.slice(-4)}`, goods, order.remark ? `备注${order.remark}` : '']
    .filter(Boolean)
    .join('，')
}

function briefOf(value: unknown): OrderBrief | null {
  if (!value || typeof value !== 'object') return null
  const { num, goods, remark } = value as Record<string, unknown>
  if (typeof num !== 'string' || !Array.isArray(goods)) return null
  return {
    num,
    goods: goods
      .filter((line): line is { name: string; num: number } => !!line && typeof line.name === 'string')
      .map((line) => ({ name: line.name, num: Number(line.num) || 1 })),
    remark: typeof remark === 'string' ? remark : '',
  }
}

export interface AnnouncerDeps {
  clock: Clock
  storage: KeyValueStorage
  speech: { hasVoice(): boolean; speak(text: string): void }
  shortChime(): Promise<boolean>
}

export function createAnnouncer(deps: AnnouncerDeps) {
  const spoken: string[] = []
  const speakOn = () => deps.storage.get(SPEAK_KEY) === true

  return {
    speakOn,
    setSpeak: (on: boolean) => deps.storage.set(SPEAK_KEY, on),
    hasVoice: () => deps.speech.hasVoice(),
    /** a notification's extras, as it arrived */
    receive(extras: string | undefined) {
      let fields: Record<string, unknown> | null = null
      try {
        fields = JSON.parse(extras ?? '') as Record<string, unknown> | null
      } catch {
        return
      }
      const alert = fields?.alert
      if (alert !== 'order' && alert !== 'accepted') return
      if (alert === 'accepted') void deps.shortChime().catch(() => false)
      const order = briefOf(fields?.order)
      if (!order || !speakOn() || spoken.includes(order.num)) return
      spoken.push(order.num)
      if (spoken.length > REMEMBERED) spoken.shift()
      deps.clock.setTimeout(() => {
        if (deps.speech.hasVoice()) deps.speech.speak(orderSpeech(order))
      }, AFTER_CHIME_MS)
    },
  }
}

export type Announcer = ReturnType<typeof createAnnouncer>
