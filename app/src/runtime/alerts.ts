/**
 * What the merchant must not miss, whatever screen is in front: the channel being down (a banner on the tab
 * screens once it has been down a while, and one reload of the order lists when it is bound again) and
 * new orders (a chime, a vibration and a banner with the count not yet seen, again and again until the
 * order list is opened or the banner tapped).
 */
import { reactive } from 'vue'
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

/** What the check before a shift asks of the phone and the channel. */
export interface ReadinessProbes {
  /** 'granted', 'default' (not asked), 'denied' or 'unsupported' */
  notifications(): string
  askNotifications(): Promise<string>
  soundOn(): boolean
  setSound(on: boolean): void
  /** plays the chime; false while the browser keeps sound locked */
  testSound(): Promise<boolean>
  /** true when the channel answered an echo within `timeoutMs` */
  roundTrip(timeoutMs: number): Promise<boolean>
  /** spoken new orders: the switch, and whether the browser has a Chinese voice to read them with */
  speakOn?(): boolean
  setSpeak?(on: boolean): void
  hasVoice?(): boolean
}

export interface OrderAlertDeps {
  clock: Clock
  events: EventBus
  /** plays the chime; false when the browser keeps sound locked until a first touch */
  chime(): Promise<boolean>
  vibrate(): void
  soundOn(): boolean
}

export interface OrderAlert {
  readonly state: { unseen: number; banner: boolean; soundLocked: boolean }
  /** a new order or refund request arrived */
  notice(): void
  /** the merchant saw them (opened the order list, tapped the banner) */
  seen(): void
  /** the first touch unlocked the sound */
  unlocked(): void
}

export function createOrderAlert(deps: OrderAlertDeps): OrderAlert {
  const state = reactive({ unseen: 0, banner: false, soundLocked: false })
  let repeat: unknown = null

  function ring() {
    state.banner = true
    deps.vibrate()
    if (!deps.soundOn()) return
    void deps.chime().then(
      (played) => (state.soundLocked = !played),
      () => (state.soundLocked = true),
    )
  }

  const alert: OrderAlert = {
    state,
    notice() {
      state.unseen += 1
      ring()
      if (repeat === null) repeat = deps.clock.setInterval(ring, ALERT_REPEAT_MS)
    },
    seen() {
      if (repeat !== null) deps.clock.clearInterval(repeat)
      repeat = null
      state.banner = false
      if (state.unseen === 0) return
      state.unseen = 0
      deps.events.emit(NEW_ORDERS_SEEN)
    },
    unlocked() {
      state.soundLocked = false
    },
  }
  deps.events.on(ORDER_LIST_SHOWN, () => alert.seen())
  return alert
}
