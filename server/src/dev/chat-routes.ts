/**
 * Dev tools of the chat: a simulated customer or rider writes to a store (`POST /dev/sim/say`), and a page on
 * which a person acts as one customer or rider in a second browser window (`GET /dev/chat?as=user_15`).
 */
import type { FastifyInstance } from 'fastify'
import { parseIdentity, riderIdentity, storeIdentity, userIdentity } from '@hedou/contract'
import { ok, refuse } from '../http/envelope.ts'
import type { Services } from '../services/index.ts'
import { relayUnconnected } from '../services/chat/conversations.ts'
import { escapeHtml, field } from './fields.ts'
import { advertisedChannelPort } from '../settings.ts'

/** a customer or a rider, the parties a simulated person can be */
const partyOf = (text: string) => {
  const identity = parseIdentity(text)
  return identity && identity.kind !== 'store' ? { ...identity, text } : null
}
const isStore = (text: string) => parseIdentity(text)?.kind === 'store'
const WRAP = '<div style="display: flex;align-items: center;flex-wrap:wrap">'

/** The store of the party's latest order: whom a simulated party writes to when no store is named. */
async function storeOfParty(services: Services, kind: string, id: number): Promise<string | null> {
  const row = await services.db
    .selectFrom('orders')
    .select('store_id')
    .where(kind === 'user' ? 'user_id' : 'rider_id', '=', id)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row ? storeIdentity(row.store_id) : null
}

/** The customers and riders of recent orders, to pick whom to act as. */
async function recentParties(services: Services) {
  const rows = await services.db
    .selectFrom('orders')
    .select(['store_id', 'user_id', 'nick_name', 'rider_id', 'rider_name'])
    .orderBy('id', 'desc')
    .limit(200)
    .execute()
  const parties = new Map<string, { identity: string; name: string; store: string }>()
  for (const r of rows) {
    const store = storeIdentity(r.store_id)
    const user = userIdentity(r.user_id)
    if (!parties.has(user)) parties.set(user, { identity: user, name: `顾客 ${r.nick_name}`, store })
    const rider = r.rider_id ? riderIdentity(r.rider_id) : null
    if (rider && !parties.has(rider))
      parties.set(rider, {
        identity: rider,
        name: `骑手 ${r.rider_name ?? ''}`,
        store,
      })
  }
  return [...parties.values()].slice(0, 30)
}

/** The page's look; served as a file of our origin, as the Content-Security-Policy wants styles. */
const PAGE_STYLE = `body{font:15px/1.5 system-ui,sans-serif;margin:16px;color:#333;max-width:480px}h1{font-size:20px}
#log{border:1px solid #eee;border-radius:8px;min-height:240px;padding:8px;margin:8px 0;background:#fafafa}
.msg{margin:6px 0;padding:6px 10px;border-radius:8px;background:#fff;width:fit-content;max-width:80%}
.mine{margin-left:auto;background:#ffd9a8}.msg img{width:22px;height:22px;vertical-align:middle}
.msg img.picture{width:auto;height:auto;max-width:160px}
form{display:flex;gap:8px}input{flex:1;padding:8px;font-size:15px}small{color:#999}`

export function chatDevRoutes(app: FastifyInstance, services: Services) {
  // script and styles of the page are files of our origin: the Content-Security-Policy runs no inline code
  app.get('/dev/chat.js', (_request, reply) => reply.type('text/javascript; charset=utf-8').send(PAGE_SCRIPT))
  app.get('/dev/chat.css', (_request, reply) => reply.type('text/css; charset=utf-8').send(PAGE_STYLE))

  /**
   * `from` (user_… or rider_…) writes `data` (message markup), `text` (plain) or `picture` (an address) to `to`
   * (its latest store by default).
   */
  app.post('/dev/sim/say', async (request) => {
    // without `from`, a customer or rider of a recent order writes
    const named = field(request.body, 'from')
    const recent = named ? [] : await recentParties(services)
    const from = partyOf(named || (recent[Math.floor(Math.random() * recent.length)]?.identity ?? ''))
    if (!from) return refuse(named ? '参数错误：from 应为 user_编号 或 rider_编号' : '还没有订单')
    const to = field(request.body, 'to') || (await storeOfParty(services, from.kind, from.id))
    if (!to || !isStore(to)) return refuse('参数错误：to 应为 store_编号')
    const picture = field(request.body, 'picture')
    const data =
      picture || field(request.body, 'data') || `${WRAP}${escapeHtml(field(request.body, 'text'))}</div>`
    const sent = await relayUnconnected(services, {
      type: picture ? 'say_img' : 'say',
      fromid: from.text,
      toid: to,
      data,
    })
    return sent ? ok({ to }) : refuse('这位顾客或骑手没有这家店的订单')
  })

  app.get('/dev/chat', async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store')
    const as = partyOf(field(request.query, 'as'))
    if (!as) {
      const links = (await recentParties(services))
        .map(
          (p) =>
            `<li><a href="/dev/chat?as=${p.identity}&amp;to=${p.store}" target="_blank">${escapeHtml(p.name)}</a>` +
            ` <small>${p.identity} → ${p.store}</small></li>`,
        )
        .join('\n')
      return page(
        '扮演顾客或骑手',
        `<p>选一位顾客或骑手，在新窗口里以他的身份和店铺聊天：</p><ul>${links || '<li>还没有订单</li>'}</ul>`,
      )
    }
    const to = field(request.query, 'to') || (await storeOfParty(services, as.kind, as.id))
    if (!to || !isStore(to)) return page('扮演顾客或骑手', '<p>这位顾客或骑手还没有订单。</p>')
    // script text is not HTML: only "<" must not appear in it
    const config = JSON.stringify({
      as: as.text,
      to,
      port: advertisedChannelPort(services.settings),
    }).replace(/</g, '\\u003c')
    return page(
      `我是 ${as.text}`,
      `<p>以 <b>${as.text}</b> 的身份和 <b>${to}</b> 聊天（店铺收到的是真实的通道消息）。<span id="state">连接中…</span></p>
<div id="log" aria-live="polite"></div>
<form id="form"><input id="text" aria-label="消息内容" placeholder="输入消息，[微笑] 之类会变成表情" autocomplete="off"><button>发送</button></form>
<script type="application/json" id="config">${config}</script>
<script src="/dev/chat.js"></script>`,
    )
  })
}

function page(title: string, body: string) {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>${escapeHtml(title)}</title>
<link rel="stylesheet" href="/dev/chat.css">
</head><body><h1>${escapeHtml(title)}</h1>${body}</body></html>`
}

/**
 * The page's script: binds as the party with a dev token, shows what arrives as text (our emoji and
 * pictures excepted) and sends what is typed as message markup, the first emoji page's keys as pictures.
 */
const PAGE_SCRIPT = `
const { as, to, port } = JSON.parse(document.getElementById('config').textContent)
const names = '微笑 伤心 美女 发呆 墨镜 哭 羞 哑 睡 哭 囧 怒 调皮 笑 惊讶 难过 酷 汗 抓狂 吐 笑 快乐 奇 傲'.split(' ')
const log = document.getElementById('log')
const state = document.getElementById('state')
const wrap = (body) => '<div style="display: flex;align-items: center;flex-wrap:wrap">' + body + '</div>'
const escape = (t) => t.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
function markup(text) {
  return wrap(escape(text).replace(/\\[[^\\[\\]()|]+\\]/g, (m) => {
    const k = names.indexOf(m.slice(1, -1))
    return k < 0 ? m : '<img src="./static/images/emoji/' + (100 + k) + '.gif">'
  }))
}
function show(data, mine, picture) {
  const div = document.createElement('div')
  div.className = 'msg' + (mine ? ' mine' : '')
  if (picture) {
    const img = document.createElement('img')
    img.className = 'picture'
    img.src = data
    div.append(img)
  } else {
    for (const part of data.split(/(<img src="\\.\\/static\\/images\\/emoji\\/\\d{3}\\.(?:gif|png)">)/)) {
      const emoji = /emoji\\/(\\d{3}\\.(?:gif|png))/.exec(part)
      if (emoji && part.startsWith('<img')) {
        const img = document.createElement('img')
        img.src = '/static/images/emoji/' + emoji[1]
        div.append(img)
      } else div.append(document.createTextNode(part.replace(/<[^>]*>/g, '')))
    }
  }
  log.append(div)
  div.scrollIntoView()
}
let socket
function connect() {
  socket = new WebSocket('ws://' + location.hostname + ':' + port + '/?token=' + encodeURIComponent('dev:' + as))
  socket.onopen = () => { socket.send(JSON.stringify({ type: 'bind', fromid: as })); state.textContent = '已连接' }
  socket.onclose = () => { state.textContent = '已断开，3秒后重连'; setTimeout(connect, 3000) }
  socket.onmessage = (event) => {
    let frame
    try { frame = JSON.parse(event.data) } catch { return }
    if ((frame.type === 'text' || frame.type === 'say_img') && frame.fromid === to) show(String(frame.data), false, frame.type === 'say_img')
    if (frame.type === 'save') show(String(frame.data), true, frame.text === 'say_img')
  }
}
setInterval(() => socket && socket.readyState === 1 && socket.send('{"type":"ping"}'), 20000)
document.getElementById('form').onsubmit = (event) => {
  event.preventDefault()
  const input = document.getElementById('text')
  if (!input.value || !socket || socket.readyState !== 1) return
  socket.send(JSON.stringify({ data: markup(input.value), type: 'say', fromid: as, toid: to }))
  input.value = ''
}
connect()
`
