/**
 * `npm run simulate`: plays customers and riders against a running platform server (dev tools on).
 * Every few seconds a customer orders (now and then a group-buy group), riders take and deliver rider
 * orders, some customers ask for a refund and some write to the store (who answers the store in the chat is
 * the server's simulator); each event is printed.
 *
 *   npm run simulate -- --origin http://localhost:8080 --interval 5000 --store 1 --count 20
 */
import { parseArgs } from 'node:util'
import { readSettings } from '../settings.ts'

// the server's own settings, read from the same environment: its port, and the dev tools' secret if any
const settings = readSettings(process.env)

const { values } = parseArgs({
  options: {
    origin: {
      type: 'string',
      default: process.env.SIM_ORIGIN ?? `http://localhost:${settings.port}`,
    },
    interval: { type: 'string', default: '5000' },
    store: { type: 'string' },
    count: { type: 'string', default: '0' },
  },
})

const origin = values.origin!.replace(/\/+$/, '')
const interval = Math.max(200, Number(values.interval) || 5000)
const count = Number(values.count) || 0

interface Envelope {
  code: number
  msg: string
  data: any
}

async function post(path: string, params: Record<string, string | number> = {}): Promise<Envelope> {
  const body = new URLSearchParams()
  if (values.store) body.set('store_id', values.store)
  for (const [k, v] of Object.entries(params)) body.set(k, String(v))
  const res = await fetch(`${origin}/dev/sim/${path}`, {
    method: 'POST',
    body,
    headers: settings.devSecret ? { 'x-dev-secret': settings.devSecret } : {},
  })
  if (res.status === 404) throw new Error(`${origin} 没有模拟接口：请用开发模式（devTools）启动服务器`)
  return (await res.json()) as Envelope
}

const time = () => new Date().toLocaleTimeString('zh-CN', { hour12: false })
const say = (text: string) => console.log(`[${time()}] ${text}`)

async function tick(n: number) {
  const group = Math.random() < 0.2
  const order = await post('order', group ? { group: 1, members: 2 + Math.floor(Math.random() * 3) } : {})
  if (order.code === 200)
    say(
      group
        ? `顾客们拼团下单：拼团 ${order.data.groupId}，${order.data.orderIds.length} 人（订单 ${order.data.orderIds.join('、')}）`
        : `顾客下单：订单 ${order.data.orderIds[0]}`,
    )
  else say(`下单失败：${order.msg}`)

  // riders keep moving the rider orders the store has accepted
  for (let i = 0; i < 2; i++) {
    const rider = await post('rider')
    if (rider.code !== 200) break
    const words = { take: '骑手接单', arrive: '骑手到店', pickup: '骑手取餐，开始配送', deliver: '骑手送达' }
    say(`${words[rider.data.action as keyof typeof words]}：订单 ${rider.data.orderId}`)
  }

  // customers come for their pick-up orders
  if (n % 2 === 1) {
    const collected = await post('collect')
    if (collected.code === 200) say(`顾客到店取餐：订单 ${collected.data.orderId}`)
  }

  if (n % 3 === 1) {
    const words = ['老板，可以开发票吗', '请问几点能送到', '餐具不用了，谢谢', '能帮忙多放点醋吗']
    const text = words[Math.floor(Math.random() * words.length)]!
    const said = await post('say', { text })
    say(said.code === 200 ? `顾客或骑手发来消息：${text}（${said.data.to}）` : `发消息未成：${said.msg}`)
  }

  // customers review what they received
  if (n % 3 === 2) {
    const review = await post('review')
    if (review.code === 200) say(`顾客评价：订单 ${review.data.orderId}，${review.data.grade / 10} 星`)
  }

  if (n % 4 === 3 && Math.random() < 0.6) {
    const refund = await post('refund')
    say(refund.code === 200 ? `顾客申请退款：订单 ${refund.data.orderId}` : `申请退款未成：${refund.msg}`)
  }
}

async function main() {
  say(`模拟顾客和骑手：${origin}，每 ${interval} ms 一轮${count ? `，共 ${count} 轮` : '（Ctrl+C 停止）'}`)
  for (let n = 0; !count || n < count; n++) {
    try {
      await tick(n)
    } catch (error) {
      say(`出错：${error instanceof Error ? error.message : String(error)}`)
      if (error instanceof Error && error.message.includes('devTools')) process.exit(1)
    }
    if (!count || n < count - 1) await new Promise((r) => setTimeout(r, interval))
  }
}

await main()
