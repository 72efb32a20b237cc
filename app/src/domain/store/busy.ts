/**
 * Busy mode as the dashboard and the order list show it: a pause of 15, 30 or 60 minutes counting down to the
 * moment the platform reopens the store by itself, and a slower kitchen for the rest of the hour. The state
 * comes from the server and from the "busyState" frames every phone of the store receives; the countdown runs
 * on the server's clock (the phone's may be off), so every phone shows the same minutes.
 */
import { reactive } from 'vue'
import { Code, type BusyState, type BusyStateData, type BusyStateFrame } from '@hedou/contract'
import type { ScreenContext } from '../../runtime/screen.ts'
import { BUSY_CHANGED } from '../../runtime/busy-frames.ts'
import { CHANNEL_REBOUND } from '../../runtime/alerts.ts'

export const MAIN_ONLY_TEXT = '仅主账号可以设置接单方式'
export const PAUSE_CHOICES = [15, 30, 60] as const
export const SLOW_CHOICES = [10, 20] as const

const SECOND = 1000

/** "mm:ss" of what is left; whole minutes beyond an hour stay minutes ("75:00"). */
export function countdownText(ms: number): string {
  const seconds = Math.max(0, Math.ceil(ms / SECOND))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`
}

type Ctx = Pick<ScreenContext, 'g' | 'clock' | 'events'>

export function createBusyMode(ctx: Ctx) {
  const state = reactive({
    /** null until the first reply */
    busy: null as BusyState | null,
    /** left of the pause and of the slow kitchen, ms */
    pauseLeft: 0,
    slowLeft: 0,
  })
  // the server's clock less the phone's, at the last state read
  let skew = 0
  let timer: unknown = null

  const stopTimer = () => {
    if (timer !== null) ctx.clock.clearInterval(timer)
    timer = null
  }

  function tick() {
    const busy = state.busy
    if (!busy) return
    const now = ctx.clock.now() + skew
    state.pauseLeft = busy.pause_until ? Math.max(0, busy.pause_until - now) : 0
    state.slowLeft = busy.slow_until ? Math.max(0, busy.slow_until - now) : 0
    // at zero the countdown stops; the platform's frame (or the next load) tells what came of it
    if (state.pauseLeft === 0 && state.slowLeft === 0) stopTimer()
  }

  function apply(data: BusyStateData, main?: 0 | 1) {
    state.busy = { ...data, main: main ?? state.busy?.main ?? 0 }
    skew = data.now - ctx.clock.now()
    tick()
    if (timer === null && (state.pauseLeft > 0 || state.slowLeft > 0))
      timer = ctx.clock.setInterval(tick, SECOND)
  }

  async function load() {
    const res = await ctx.g.request('/store/Info/busy', {})
    if (res?.code === Code.ok && res.data) apply(res.data, res.data.main)
  }

  async function change(path: '/store/Info/pause' | '/store/Info/slow', minutes: number): Promise<boolean> {
    if (state.busy && state.busy.main !== 1) {
      ctx.g.showToast(MAIN_ONLY_TEXT)
      return false
    }
    const res = await ctx.g.request(path, { minutes } as never)
    if (res?.code === Code.ok && res.data) {
      apply(res.data as BusyState, 1)
      return true
    }
    if (res?.code === Code.refused) ctx.g.showToast(res.msg)
    return false
  }

  const offFrames = ctx.events.on(BUSY_CHANGED, (frame) => apply((frame as BusyStateFrame).data))
  // frames sent while the channel was down are not sent again: the state is read afresh
  const offRebound = ctx.events.on(CHANNEL_REBOUND, () => void load())

  return {
    state,
    load,
    /** 15, 30 or 60 minutes; 0 reopens the store now */
    pause: (minutes: number) => change('/store/Info/pause', minutes),
    /** 10 or 20 minutes more; 0 back to the usual time */
    slow: (minutes: number) => change('/store/Info/slow', minutes),
    apply,
    stop() {
      stopTimer()
      offFrames()
      offRebound()
    },
  }
}

export type BusyMode = ReturnType<typeof createBusyMode>

/** What the status line says: the pause with its countdown, a slow kitchen, or trading as usual. */
export function busySummary(mode: BusyMode['state']): string {
  const busy = mode.busy
  if (!busy) return ''
  if (busy.pause_until && mode.pauseLeft > 0) return `暂停接单中，${countdownText(mode.pauseLeft)} 后自动恢复`
  if (busy.slow_minutes && mode.slowLeft > 0) return `出餐较慢：出餐时间 +${busy.slow_minutes} 分钟`
  return busy.is_work === 0 ? '暂停营业' : '正常接单'
}
