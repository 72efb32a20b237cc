/**
 * Dev routes of the order simulator (only with devTools on): customers order and ask for refunds, riders
 * take and deliver, the platform changes a state; and the receipts the cloud printer stand-in printed.
 * Bodies may be form-encoded or JSON; replies are envelopes.
 */
import type { FastifyInstance } from 'fastify'
import { ok, refuse } from '../../http/envelope.ts'
import { Refusal } from '../../services/refusal.ts'
import type { Services } from '../../services/index.ts'
import { printedReceipts } from '../../services/outside/printer.ts'
import { printJobs } from '../../services/printers/jobs.ts'
import { storeTime } from '../../services/store-time.ts'
import { RIDER_EVENTS, type RiderEvent } from '../../services/orders/states.ts'
import { customerCollect, customerRefund, placeOrder, riderEvent, setStatus } from './events.ts'
import { customerReview } from './reviews.ts'
import { orderPaid } from '../../services/orders/paid.ts'
import { escapeHtml, field } from '../fields.ts'

/** A whole number field; undefined when absent or empty. */
function intField(body: unknown, name: string, { min = 0, max = 1e12 } = {}): number | undefined {
  // Text is checked before it becomes a number, so a field that is absent or empty ends here as
  // undefined and callers can tell "not given" from 0.
  const text = field(body, name)
  if (text === '') return undefined
  // The pattern takes digits alone, so "-1", "1.5" and "1e3" are refused before the range is
  // looked at. Thirteen digits are needed to write the default max of 1e12 and still convert
  // exactly. With min 2, "1" passes the pattern and fails the range.
  if (!/^\d{1,13}$/.test(text) || Number(text) < min || Number(text) > max)
    throw new Refusal(`参数错误：${name} 应为${min}到${max}之间的整数`)
  return Number(text)
}

/** Refusals of the events become envelopes like every store endpoint's. */
async function envelope(run: () => Promise<unknown>) {
  // The await inside the try matters: it catches a rejected event as well as a Refusal that
  // intField throws while the arguments are still being built. Had run() been called by the route
  // itself, the second kind would slip past.
  try {
    return ok(await run())
  } catch (error) {
    // A refusal is returned as a normal value, so the HTTP status stays 200 and the code travels
    // in the body. Other errors go on to the app's error handler.
    if (error instanceof Refusal) return refuse(error.message, error.code)
    throw error
  }
}

export function simulatorDevRoutes(app: FastifyInstance, services: Services) {
  // Handed on as a function, so an event can draw as many values as it needs; the tests call
  // placeOrder with a constant one instead.
  const random = Math.random

  app.post('/dev/sim/order', (request) =>
    envelope(() => {
      // Without group=1 the members field is not read at all, so members=1 is then ignored, while
      // with group=1 it is refused as below 2. A group with no number given has 3 members.
      const group = field(request.body, 'group') === '1'
      return placeOrder(services, random, {
        storeId: intField(request.body, 'store_id', { min: 1 }),
        members: group ? (intField(request.body, 'members', { min: 2, max: 20 }) ?? 3) : 0,
        type: intField(request.body, 'type', { min: 1, max: 3 }),
        unpaid: field(request.body, 'unpaid') === '1',
      })
    }),
  )

  // the payment notification of an unpaid order (sent more than once, as payment providers do)
  app.post('/dev/sim/pay', (request) =>
    envelope(async () => {
      // There is no fallback to some waiting order here: a payment has to name its order.
      const orderId = intField(request.body, 'order_id', { min: 1 })
      if (orderId === undefined) throw new Refusal('参数错误：需要 order_id')
      return { orderId, status: await orderPaid(services, orderId) }
    }),
  )

  app.post('/dev/sim/rider', (request) =>
    envelope(() => {
      const action = field(request.body, 'action')
      // An empty action skips this test and goes on as undefined, leaving the choice of event to
      // riderEvent.
      if (action && !(action in RIDER_EVENTS))
        throw new Refusal(`参数错误：action 应为 ${Object.keys(RIDER_EVENTS).join('、')} 之一`)
      return riderEvent(services, random, {
        storeId: intField(request.body, 'store_id', { min: 1 }),
        orderId: intField(request.body, 'order_id', { min: 1 }),
        action: (action || undefined) as RiderEvent | undefined,
      })
    }),
  )

  app.post('/dev/sim/collect', (request) =>
    envelope(() =>
      customerCollect(services, {
        storeId: intField(request.body, 'store_id', { min: 1 }),
        orderId: intField(request.body, 'order_id', { min: 1 }),
      }),
    ),
  )

  // Overlong texts are cut, not refused. An empty msg is passed on as undefined, an empty reason
  // as the empty string.
  app.post('/dev/sim/refund', (request) =>
    envelope(() =>
      customerRefund(services, random, {
        storeId: intField(request.body, 'store_id', { min: 1 }),
        orderId: intField(request.body, 'order_id', { min: 1 }),
        reason: field(request.body, 'reason').slice(0, 100),
        msg: field(request.body, 'msg').slice(0, 500) || undefined,
      }),
    ),
  )

  // A grade is in tenths of a star and need not be a multiple of ten: 35 is accepted and gets a
  // middling text. A grade of 0 is kept, since customerReview draws one just for undefined.
  app.post('/dev/sim/review', (request) =>
    envelope(() =>
      customerReview(services, random, {
        storeId: intField(request.body, 'store_id', { min: 1 }),
        orderId: intField(request.body, 'order_id', { min: 1 }),
        grade: intField(request.body, 'grade', { min: 0, max: 50 }),
      }),
    ),
  )

  app.post('/dev/sim/status', (request) =>
    envelope(() => {
      const orderId = intField(request.body, 'order_id', { min: 1 })
      const status = intField(request.body, 'status', { min: 1, max: 99 })
      // The range 1 to 99 is a check of form; a number inside it can still be turned down by
      // setStatus.
      if (orderId === undefined || status === undefined)
        throw new Refusal('参数错误：需要 order_id 和 status')
      return setStatus(services, {
        orderId,
        status,
        statusName: field(request.body, 'statusName').slice(0, 30),
      })
    }),
  )

  // The rows go out bare, not in an envelope. A bad store_id still gets one, from the app's error
  // handler.
  app.get('/dev/printer/receipts.json', async (request) =>
    printedReceipts(services, intField(request.query, 'store_id', { min: 1 })),
  )

  app.get('/dev/printer/receipts', async (request, reply) => {
    const storeId = intField(request.query, 'store_id', { min: 1 })
    const rows = await printedReceipts(services, storeId)
    // A job without an order is shown as a test page, and a state other than 'sent' as still
    // queued.
    const jobs = (await printJobs(services, storeId))
      .map(
        (job) =>
          `<tr><td>${job.id}</td><td>${escapeHtml(job.printer_sn)}</td><td>${job.order_id ?? '测试页'}</td>` +
          `<td>${job.state === 'sent' ? '已打印' : '排队中'}</td><td>${escapeHtml(storeTime(job.created_at))}</td>` +
          `<td>${job.sent_at ? escapeHtml(storeTime(job.sent_at)) : ''}</td></tr>`,
      )
      .join('')
    // Receipt text is escaped so that a "<" or "&" in it shows as printed, and the pre keeps its
    // spacing. The rows stay in the order printedReceipts gives them, which the page describes as
    // newest first.
    const receipts = rows
      .map(
        (row) =>
          `<figure><figcaption>${escapeHtml(storeTime(row.printed_at))} · 打印机 ${escapeHtml(row.printer_sn)}` +
          `${row.order_id ? ` · 订单 ${row.order_id}` : ' · 测试页'}</figcaption><pre>${escapeHtml(row.content)}</pre></figure>`,
      )
      .join('\n')
    // Fastify would send a string as plain text, so the type is set; no-store keeps the periodic
    // reload from showing an old copy.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    // The page reloads its own address, so a store_id in the query survives. The 5 in the refresh
    // tag and the 5 seconds named in the text belong together.
    return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<meta http-equiv="refresh" content="5"><title>云打印小票</title>
<style>body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#333;background:#f4f4f4}
figure{display:inline-block;vertical-align:top;margin:0 16px 16px 0}figcaption{font-size:12px;color:#888}
pre{background:#fff;padding:12px;margin:4px 0 0;font:13px/1.4 ui-monospace,"Noto Sans Mono CJK SC",monospace;
box-shadow:0 1px 3px rgba(0,0,0,.15);white-space:pre}table{border-collapse:collapse;background:#fff}
td,th{border:1px solid #ddd;padding:2px 8px;font-size:12px}</style>
</head><body><h1>云打印小票</h1><p>演示用：云打印机打出的小票都在这里，最新的在最前面（每5秒刷新）。</p>
${receipts || '<p>还没有打印过小票</p>'}
<h2>打印任务</h2><table><thead><tr><th>任务</th><th>打印机</th><th>订单</th><th>状态</th><th>提交</th><th>打出</th></tr></thead>
<tbody>${jobs}</tbody></table>
</body></html>`
  })
}
