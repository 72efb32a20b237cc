/**
 * The check before a shift ("开店检查"): what must hold for no order to be missed, each row with the action
 * that puts it right. The phone's side (notifications, sound, the channel) comes from the app root's probes.
 */
import { Code } from '@hedou/contract'
import type { ReadinessProbes } from '../../runtime/alerts.ts'
import type { ScreenContext } from '../../runtime/screen.ts'

export const ROUND_TRIP_TIMEOUT = 3000
export const PRINTER_SCREEN = '/pages/app/bleConnect/bleConnect'
const OPEN = 1

export type ReadinessKey = 'notifications' | 'sound' | 'speech' | 'channel' | 'printer' | 'business'

export interface ReadinessRow {
  key: ReadinessKey
  title: string
  ok: boolean
  detail: string
  /** the label of the action that fixes a failing row; none when only the merchant's settings can */
  action?: string
}

const NOTIFICATION_ROWS: Record<string, Omit<ReadinessRow, 'key' | 'title'>> = {
  granted: { ok: true, detail: '已允许系统通知' },
  default: { ok: false, detail: '尚未允许系统通知，禾豆在后台时收不到新订单提醒', action: '允许通知' },
  denied: { ok: false, detail: '通知已被拒绝，请在浏览器的网站设置中允许通知' },
  unsupported: { ok: false, detail: '此浏览器不支持系统通知，请保持禾豆在前台' },
}

async function soundRow(probes: ReadinessProbes): Promise<ReadinessRow> {
  const title = '新订单提示音'
  if (!probes.soundOn())
    return { key: 'sound', title, ok: false, detail: '提示音已关闭', action: '打开提示音' }
  return (await probes.testSound())
    ? { key: 'sound', title, ok: true, detail: '提示音已开启（刚才播放了一次）' }
    : { key: 'sound', title, ok: false, detail: '浏览器尚未允许播放声音', action: '轻触解锁' }
}

/** Spoken orders, when switched on: silent where the browser has no Chinese voice. */
function speechRows(probes: ReadinessProbes): ReadinessRow[] {
  if (!probes.speakOn?.()) return []
  const title = '新订单播报'
  return [
    probes.hasVoice?.()
      ? { key: 'speech', title, ok: true, detail: '已开启，新订单会被读出' }
      : { key: 'speech', title, ok: false, detail: '此浏览器没有中文语音，新订单不会播报' },
  ]
}

async function printerRow(ctx: ScreenContext): Promise<ReadinessRow> {
  const title = '云打印机'
  const res = await ctx.g.request('/store/printer/checkPrinter', {})
  if (res.code === Code.ok && res.data?.printer) {
    return res.data.printer.online === false
      ? { key: 'printer', title, ok: false, detail: '打印机离线，请检查电源和网络', action: '去查看' }
      : { key: 'printer', title, ok: true, detail: '已绑定云打印机，在线' }
  }
  if (res.code === Code.ok || res.code === Code.zero)
    return { key: 'printer', title, ok: false, detail: '尚未绑定云打印机', action: '去绑定' }
  return { key: 'printer', title, ok: false, detail: '未能查询打印机，请稍后重试' }
}

/**
 * Runs every check; `isWork` reads the dashboard's business state (1 open) as its state list shows it, once
 * the other checks are done, so that a change made meanwhile counts.
 */
export async function checkReadiness(
  ctx: ScreenContext,
  probes: ReadinessProbes,
  isWork: () => number | null,
): Promise<ReadinessRow[]> {
  const [sound, channelAnswered, printer] = await Promise.all([
    soundRow(probes),
    probes.roundTrip(ROUND_TRIP_TIMEOUT),
    printerRow(ctx),
  ])
  const notifications = NOTIFICATION_ROWS[probes.notifications()] ?? NOTIFICATION_ROWS.unsupported!
  return [
    { key: 'notifications', title: '系统通知', ...notifications },
    sound,
    ...speechRows(probes),
    channelAnswered
      ? { key: 'channel', title: '实时连接', ok: true, detail: '连接正常，服务器已应答' }
      : { key: 'channel', title: '实时连接', ok: false, detail: '服务器未应答', action: '重新连接' },
    printer,
    isWork() === OPEN
      ? { key: 'business', title: '营业状态', ok: true, detail: '正常营业' }
      : { key: 'business', title: '营业状态', ok: false, detail: '店铺未在营业', action: '开始营业' },
  ]
}

/** Carries out a failing row's action; the check runs again afterwards. */
export async function fixReadiness(
  ctx: ScreenContext,
  probes: ReadinessProbes,
  key: ReadinessKey,
  openBusiness: () => Promise<unknown> | unknown,
) {
  switch (key) {
    case 'notifications':
      return probes.askNotifications()
    case 'sound':
      // the tap on the action is the touch the browser waits for
      probes.setSound(true)
      return probes.testSound()
    case 'channel':
      return ctx.app.openConnection()
    case 'printer':
      return ctx.nav.navigateTo(PRINTER_SCREEN)
    case 'business':
      return openBusiness()
    case 'speech':
      return undefined
  }
}
