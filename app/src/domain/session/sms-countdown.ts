import { reactive } from 'vue'
import type { Clock } from '../../platform/types.ts'

export const SMS_COUNTDOWN_SECONDS = 60

export interface SmsCountdown {
  /** seconds left; 0 when idle */
  readonly seconds: number
  readonly running: boolean
  /** true once a code was sent: the idle button then offers to send again */
  readonly sent: boolean
  start(): void
  stop(): void
}

/**
 * The state behind an SMS countdown button. It lives in the screen's logic (which owns the clock),
 * the button only shows it, so the countdown is testable with fake time.
 */
export function createSmsCountdown(clock: Clock, length = SMS_COUNTDOWN_SECONDS): SmsCountdown {
  let handle: unknown = null
  const stop = () => {
    if (handle !== null) clock.clearInterval(handle)
    handle = null
    countdown.seconds = 0
    countdown.running = false
  }
  const countdown = reactive({
    seconds: 0,
    running: false,
    sent: false,
    start() {
      stop()
      countdown.seconds = length
      countdown.running = true
      countdown.sent = true
      handle = clock.setInterval(() => {
        if (countdown.seconds <= 1) stop()
        else countdown.seconds -= 1
      }, 1000)
    },
    stop,
  })
  return countdown
}

export const smsButtonText = (c: Pick<SmsCountdown, 'running' | 'seconds' | 'sent'>) =>
  c.running ? `${c.seconds}s后重新获取` : c.sent ? '重新获取' : '获取验证码'
