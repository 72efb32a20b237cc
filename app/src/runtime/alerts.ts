/**
 * What the merchant must not miss, whatever screen is in front: the channel being down (a banner on the tab
 * screens once it has been down a while, and one reload of the order lists when it is bound again) and
 * new orders (a chime, a vibration and a banner with the count not yet seen, again and again until the
 * order list is opened or the banner tapped).
 */
import { reactive } from 'vue'
import { AWAITING_STORE_STATES, type PrintState } from '@hedou/contract'
import type { OrderMarks, ReadinessProbes } from '../seams/alerts.ts'
import type { Clock, EventBus } from '../platform/types.ts'

/** how long the channel may be down before the banner says so */
export const DOWN_NOTICE_MS = 5000
/** how often an unseen new order rings again */
export const ALERT_REPEAT_MS = 15000
export const CONNECTION_LOST = '实时连接已断开，正在重连…'
export const SOUND_LOCKED = '浏览器需要您先轻触一下屏幕，才能播放新订单提示音'
/** the stored switch of the new-order sound: false turns it off */
export const SOUND_KEY = 'alertSound'

/** Raised once per bind of the channel after its first: the order lists load their first page again. */
export const CHANNEL_REBOUND = 'channel:rebound'
/** Raised by the order list each time it is shown. */
export const ORDER_LIST_SHOWN = 'orders:shown'
/** Raised once a loaded order list stands with no announcement over it: a moment for a question of our own. */
export const ORDER_LIST_SETTLED = 'orders:settled'
/** Raised when the merchant has seen the new orders: the order list loads its first page. */
export const NEW_ORDERS_SEEN = 'orders:seen'

export const newOrdersText = (count: number) => `您有${count}条新订单或退款申请，点击查看`
export const ESCALATION_TITLE = '订单等待处理'
export const ESCALATION_ACTION = '立即处理'
export const escalationText = (count: number) => `您有${count}笔新订单长时间未处理，顾客正在等待`

export interface ConnectionWatch {
  readonly state: { lost: boolean }
  /** the channel's state as it changes ('bound' when frames flow) */
  change(channelState: string): void
}

export function watchConnection(deps: { clock: Clock; events: EventBus }): ConnectionWatch {
  const state = reactive({ lost: false })
  let wasBound = false
  let bound = false
  let timer: unknown = null

  return {
    state,
    change(channelState) {
      const nowBound = channelState === 'bound'
      if (nowBound === bound) return
      bound = nowBound
      if (nowBound) {
        if (timer !== null) deps.clock.clearTimeout(timer)
        timer = null
        state.lost = false
        if (wasBound) deps.events.emit(CHANNEL_REBOUND)
        wasBound = true
        return
      }
      // only a channel that was up can be lost; the first opening is the launch's
      if (!wasBound) return
      timer = deps.clock.setTimeout(() => {
        timer = null
        state.lost = true
      }, DOWN_NOTICE_MS)
    },
  }
}

export interface OrderAlertDeps {
  clock: Clock
  events: EventBus
  /** plays the chime; false when the browser keeps sound locked until a first touch */
  chime(): Promise<boolean>
  vibrate(): void
  soundOn(): boolean
}

/** What a ringing notification is about: the group kind leads to the group-buy list. */
export type AlertKind = 'order' | 'group' | 'refund'
/** The order states in which an order waits for the store: its alert stands while it is in one. */
const AWAITING_STORE = new Set<number>(AWAITING_STORE_STATES)
/** orders moved on that the alert remembers, so that a late or replayed notice of one does not ring */
const HANDLED_KEPT = 500

export interface OrderAlertState {
  /** orders (and refund requests) not yet seen, the group-buy ones included */
  unseen: number
  /** of those, the group-buy orders */
  unseenGroups: number
  banner: boolean
  soundLocked: boolean
  /** orders that waited too long for the store and still wait, as the server named them */
  overdue: number[]
  /** the full-screen prompt is up: an overdue order the merchant has not yet gone to */
  prompt: boolean
}

export interface OrderAlert {
  readonly state: OrderAlertState
  /** a new order or refund request arrived (without an id: one that can only end by being seen) */
  notice(news?: { orderId?: number; kind?: AlertKind }): void
  /** the server could not replay what was missed: `count` orders await the store now */
  pending(count: number): void
  /** an order changed state on some phone or on the platform */
  orderStatus(orderId: number, status: number): void
  /** the server's list of the store's overdue orders */
  overdue(ids: number[]): void
  /** the merchant saw them (opened the list of that kind, or both) */
  seen(where?: 'orders' | 'groups'): void
  /** the merchant went to the overdue orders from the prompt: it stays down until more are overdue */
  promptOpened(): number | undefined
  /** where the banner leads: the group-buy list when only group-buy orders are unseen */
  destination(): 'orders' | 'groups'
  /** the first touch unlocked the sound */
  unlocked(): void
  /** the store's session ended: nothing of it rings or stands any longer */
  reset(): void
}

/** Raised when new orders (or refund requests) arrive: the order list loads what is new at its top. */
export const ORDERS_ARRIVED = 'orders:arrived'
/** The same for new group-buy orders and the group-buy list. */
export const GROUPS_ARRIVED = 'groups:arrived'
/** Raised when the server says too much was missed to replay: both lists load their first page again. */
export const CHANNEL_RELOAD = 'channel:reload'
/** Raised by the group-buy list each time it is shown. */
export const GROUP_LIST_SHOWN = 'groups:shown'

export function createOrderAlert(deps: OrderAlertDeps): OrderAlert {
  const state = reactive<OrderAlertState>({
    unseen: 0,
    unseenGroups: 0,
    banner: false,
    soundLocked: false,
    overdue: [],
    prompt: false,
  })
  /** unseen orders by id: several notices of one order (two phones, a replay) count it once */
  const unseen = new Map<number, AlertKind>()
  /** unseen news the server gave no id for (a reload's count, a notice without id) */
  let unnamed = 0
  const handled = new Set<number>()
  /** overdue orders the merchant already went to from the prompt */
  const visited = new Set<number>()
  let repeat: unknown = null

  function chime() {
    deps.vibrate()
    if (!deps.soundOn()) return
    void deps.chime().then(
      (played) => (state.soundLocked = !played),
      () => (state.soundLocked = true),
    )
  }

  /** Brings the state up to date; rings again every 15 s while something is unseen or overdue. */
  function update() {
    state.unseen = unseen.size + unnamed
    state.unseenGroups = [...unseen.values()].filter((kind) => kind === 'group').length
    state.prompt = state.overdue.some((id) => !visited.has(id))
    if (state.unseen === 0) state.banner = false
    const ringing = state.unseen > 0 || state.prompt
    if (ringing && repeat === null)
      repeat = deps.clock.setInterval(() => {
        if (state.unseen > 0) state.banner = true
        chime()
      }, ALERT_REPEAT_MS)
    else if (!ringing && repeat !== null) {
      deps.clock.clearInterval(repeat)
      repeat = null
    }
  }

  function ring() {
    state.banner = true
    chime()
  }

  const alert: OrderAlert = {
    state,
    notice(news = {}) {
      const { orderId, kind = 'order' } = news
      if (orderId === undefined) unnamed += 1
      else if (handled.has(orderId) || unseen.has(orderId)) return
      else unseen.set(orderId, kind)
      update()
      ring()
      deps.events.emit(kind === 'group' ? GROUPS_ARRIVED : ORDERS_ARRIVED)
    },
    pending(count) {
      if (count <= 0) return
      unnamed = Math.max(unnamed, count - unseen.size)
      update()
      ring()
    },
    orderStatus(orderId, status) {
      if (AWAITING_STORE.has(status)) {
        // waiting again (a refund asked for): its next notice rings
        handled.delete(orderId)
        return
      }
      const wasOverdue = state.overdue.includes(orderId)
      // an order the platform accepted as it was placed (rider, pick-up) is news all the same when its
      // notice comes after this frame: only an order alerted for is moved on here
      if (!unseen.delete(orderId) && !wasOverdue) return
      handled.add(orderId)
      if (handled.size > HANDLED_KEPT) handled.delete(handled.values().next().value as number)
      if (wasOverdue) state.overdue = state.overdue.filter((id) => id !== orderId)
      update()
    },
    overdue(ids) {
      state.overdue = ids.filter((id) => !handled.has(id))
      const before = state.prompt
      update()
      if (state.prompt && !before) chime()
    },
    seen(where) {
      let removed = false
      for (const [id, kind] of unseen) {
        if (where === 'orders' && kind === 'group') continue
        if (where === 'groups' && kind !== 'group') continue
        unseen.delete(id)
        removed = true
      }
      if (where !== 'groups' && unnamed > 0) {
        unnamed = 0
        removed = true
      }
      state.banner = unseen.size + unnamed > 0
      update()
      if (removed && where !== 'groups') deps.events.emit(NEW_ORDERS_SEEN)
    },
    promptOpened() {
      for (const id of state.overdue) visited.add(id)
      const first = state.overdue[0]
      update()
      return first
    },
    destination() {
      return state.unseen > 0 && state.unseenGroups === state.unseen ? 'groups' : 'orders'
    },
    unlocked() {
      state.soundLocked = false
    },
    reset() {
      unseen.clear()
      unnamed = 0
      handled.clear()
      visited.clear()
      state.overdue = []
      state.banner = false
      update()
    },
  }
  deps.events.on(ORDER_LIST_SHOWN, () => alert.seen('orders'))
  deps.events.on(GROUP_LIST_SHOWN, () => alert.seen('groups'))
  return alert
}

export const PRINT_STATE_TEXT: Record<PrintState, string> = {
  queued: '排队中',
  printed: '已打印',
  failed: '打印失败',
}

/** What the order cards show of news that came over the channel: print jobs, customers' unread messages. */

export function createOrderMarks(): OrderMarks {
  const unreadChats = reactive(new Set<string>())
  return {
    print: reactive(new Map<number, PrintState>()),
    unreadChats,
    chatRead: (identity) => void unreadChats.delete(identity),
  }
}

export type { OrderMarks, ReadinessProbes }
