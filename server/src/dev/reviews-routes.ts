/** Dev tools of reviews and feedback: a customer's review of a store, and the page of merchants' feedback. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'
import { latestFeedback } from '../services/reviews/reviews.ts'
import { ok, refuse } from '../http/envelope.ts'
import { findAccount } from '../services/accounts/sessions.ts'
import { escapeHtml, field } from './fields.ts'

const FEEDBACK_STYLE = `body{font:14px/1.5 system-ui,sans-serif;margin:16px;color:#333}h1{font-size:20px}
table{border-collapse:collapse;width:100%}td,th{border-bottom:1px solid #eee;padding:6px;text-align:left;vertical-align:top}
th{background:#fafafa;white-space:nowrap}small{color:#999}`

export function reviewsDevRoutes(app: FastifyInstance, services: Services) {
  /** a customer reviews the store of `phone`: `grade` in tenths of a star, `content` as HTML, `pic` a path */
  app.post('/dev/review', async (request) => {
    const account = await findAccount(services, field(request.body, 'phone'))
    if (!account) return refuse('没有这个手机号的账号')
    const grade = Number(field(request.body, 'grade') || 50)
    if (!Number.isInteger(grade) || grade < 0 || grade > 50) return refuse('评分为0到50')
    await services.db
      .insertInto('reviews')
      .values({
        store_id: account.store_id,
        order_id: null,
        user_name: field(request.body, 'name') || '顾客',
        user_avatar: '/static/images/avatar.png',
        grade,
        content: field(request.body, 'content'),
        pic: field(request.body, 'pic'),
        created_at: services.clock.now(),
      })
      .execute()
    return ok(null)
  })

  app.get('/dev/feedback.json', async () => latestFeedback(services))
  // a file of our origin: the Content-Security-Policy applies no inline style
  app.get('/dev/feedback.css', (_request, reply) =>
    reply.type('text/css; charset=utf-8').send(FEEDBACK_STYLE),
  )

  app.get('/dev/feedback', async (_request, reply) => {
    const rows = await latestFeedback(services)
    // only our own uploads are shown as pictures; any other address stays text
    const picture = (img: string) =>
      img.startsWith(`${services.settings.imageOrigin}/`)
        ? `<img src="${escapeHtml(img)}" alt="反馈图片" width="120">`
        : escapeHtml(img)
    const lines = rows
      .map(
        (row) =>
          `<tr><td>${escapeHtml(row.store)}<br><small>${escapeHtml(new Date(row.created_at).toLocaleString('zh-CN', { hour12: false }))}</small></td>` +
          `<td>${escapeHtml(row.remark)}</td><td>${picture(row.img)}</td></tr>`,
      )
      .join('\n')
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>意见反馈</title>
<link rel="stylesheet" href="/dev/feedback.css">
</head><body><h1>意见反馈</h1>
<table><thead><tr><th>店铺</th><th>内容</th><th>图片</th></tr></thead><tbody>
${lines || '<tr><td colspan="3">还没有反馈</td></tr>'}
</tbody></table></body></html>`
  })
}
