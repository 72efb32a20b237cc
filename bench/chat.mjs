#!/usr/bin/env node
/**
 * Render benchmark of the conversation: a history of 1000 messages, in Chromium at 375×812 under 4× CPU
 * throttling. Measures the time from the history reply reaching the page to its last message being painted
 * (the conversation opened again and again from the conversation list), and the time from one incoming chat
 * frame to its bubble being painted; and the gzipped size of the code each chat screen loads of its own
 * (what the browser fetches when the screen first opens). The platform server is stood in for by scripted
 * replies inside the browser, so the figures are the app's own work and the same on every run.
 *
 *   npm run bench:chat              build app/dist when missing, then measure
 *   npm run bench:chat -- --build   rebuild app/dist first
 *   npm run bench:chat -- --rate 1  another throttling rate
 *   npm run bench:chat -- --breakdown  also trace as many frames more: where the main thread's time goes
 *                                      between a frame's arrival and its bubble painted
 */
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import path from 'node:path'
import { API, APP, distFile, benchCommandLine, fmt, median, mimeOf, openScriptedApp } from './app.mjs'
import { LAYOUT, PAINT, STYLE, mainThreadOf } from './trace-slices.mjs'

const { dist, rate: RATE } = benchCommandLine()
const HISTORY = 1000
const OPENS = 11
const FRAMES = 30
const TARGET_HISTORY_MS = 150
const TARGET_FRAME_MS = 16
const TARGET_CHUNK_KB = 40
const BREAKDOWN = process.argv.includes('--breakdown')

const WRAP = '<div style="display: flex;align-items: center;flex-wrap:wrap">'
const emoji = (file) => `<img src="./static/images/emoji/${file}.gif">`
const texts = ['您好，请问还要多久', '好的，马上就好', '麻烦多放点辣', '收到，谢谢老板', '骑手已经在路上了']

/** A history as a busy conversation has it: texts with emoji from both sides, now and then a picture. */
function history(run) {
  return Array.from({ length: HISTORY }, (_, i) => {
    const own = i % 2 === 1
    const last = i === HISTORY - 1
    const picture = i % 25 === 0 && !last
    const content = picture
      ? `${API}/img/2026/dish-${i}.jpg`
      : `${WRAP}${last ? `最后一条${run}` : texts[i % texts.length]}${emoji(100 + (i % 100))}</div>`
    return {
      type: picture ? '2' : '1',
      content,
      fromid: own ? '1' : '15',
      toid: own ? '15' : '1',
      id: i + 1,
      time: `2026-12-2${i < 900 ? 2 : 3} 1${i % 10}:${String(i % 60).padStart(2, '0')}:00`,
      logo: '',
    }
  })
}

const order = {
  id: 1,
  order_num: '202612230001',
  status: 5,
  statusName: '商家已接单',
  type: 3,
  typeName: '商家配送',
  btn: { name: '开始配送', status: 20 },
  address_json: { username: '小林', phone: '13800000000', address: '幸福路1号' },
  user_id: 15,
  nick_name: '小林',
  avatar_url: '',
  remark: '',
  goods_json: [
    { goods_name: '招牌牛肉面', goods_num: 1, goods_pic: '', goods_through: 1800, goods_price: 1800 },
  ],
  box_money: 0,
  pay_money: 1800,
  rider_money: 0,
  service: '0',
  moneyStatus: '未结算',
  p_time: '2026-12-23 10:21:08',
  refund: 0,
  refund_des: null,
  refund_msg: '',
  refund_img: '',
  refund_time: '',
}

const dashboard = {
  data: { total: 0, rows: 0, avg: 0 },
  grade: 5,
  is_work: 1,
  work_des: '',
  user: { name: '禾豆小馆', logo: '', gold: 0 },
  news: 1,
  menu: { first: [], second: [] },
}
const conversations = {
  lst: [
    {
      u_id: 15,
      u_name: '小林',
      u_avatar_url: '/static/images/avatar.png',
      fromid: '1',
      content: {
        fromid: '15',
        type: 1,
        content: `${WRAP}在吗</div>`,
        isread: 0,
        time: '2026-12-23 12:00:00',
      },
    },
  ],
}

let opened = 0
function api(pathname) {
  if (pathname === '/store/Info/index') return { code: 200, msg: '', data: dashboard }
  if (pathname === '/store/talk/lst') return { code: 200, msg: '', data: conversations }
  if (pathname === '/store/index/indexs')
    return { code: 200, msg: '操作成功', data: { data: [order], page: 1, print: true } }
  if (pathname === '/store/talk/index')
    return { code: 200, msg: '', data: { user: { logo: '', store_id: '1' }, lst: history(++opened) } }
  if (pathname === '/store/notice/index') return { code: 500, msg: '', data: null }
  // the channel opens with a ticket of the session
  if (pathname === '/store/Index/channelTicket') return { code: 200, msg: '', data: { ticket: 'bench' } }
  return { code: 200, msg: '操作成功', data: null }
}

/**
 * Runs in the page before the app: notes when history replies arrive; once `bench.marking` is set, marks a
 * frame's arrival and its bubble painted for the trace as well.
 */
function instrument() {
  const bench = Object.assign(window.__bench, { replyAt: 0, marking: false })
  let frameAt = 0
  Object.defineProperty(bench, 'frameAt', {
    get: () => frameAt,
    set: (at) => {
      frameAt = at
      if (bench.marking) performance.mark('frame-arrived')
    },
  })
  const afterPaint = bench.afterPaint
  bench.afterPaint = (fn) =>
    afterPaint(() => {
      if (bench.marking) performance.mark('bubble-painted')
      fn()
    })
  const fetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await fetch(input, init)
    if (String(input).includes('/store/talk/index')) {
      const text = response.text.bind(response)
      response.text = async () => {
        const body = await text()
        bench.replyAt = performance.now()
        return body
      }
    }
    return response
  }
}

/**
 * From a trace of frames sent while `bench.marking`: for each, the ms from its arrival to the end of the task
 * that handles it, the task that renders the frame after it (its style, layout and paint among it), and from
 * there to the bubble's being painted (what else ran first).
 */
function frameBreakdown(events) {
  const marks = events.filter((e) => e.cat.includes('user_timing')).sort((a, b) => a.ts - b.ts)
  const first = marks[0]
  if (!first) throw new Error('the trace holds no marks')
  const { tasks, within } = mainThreadOf(events, first)
  const frames = []
  marks.forEach((arrived, i) => {
    const painted = marks[i + 1]
    if (arrived.name !== 'frame-arrived' || painted?.name !== 'bubble-painted') return
    const handler = tasks.find((t) => t.ts <= arrived.ts && arrived.ts <= t.ts + t.dur)
    const handled = handler ? handler.ts + handler.dur : arrived.ts
    const render = tasks.find((t) => t.ts >= handled && t.ts < painted.ts && within(t, PAINT) > 0)
    if (!render) return
    frames.push({
      handler: (handled - arrived.ts) / 1000,
      render: render.dur / 1000,
      style: within(render, STYLE),
      layout: within(render, LAYOUT),
      paint: within(render, PAINT),
      paintParts: Object.fromEntries(PAINT.map((name) => [name, within(render, [name])])),
      before: (render.ts - handled) / 1000,
      after: (painted.ts - render.ts - render.dur) / 1000,
    })
  })
  return frames
}

async function main() {
  const {
    browser,
    page,
    cdp,
    channel: channelOf,
  } = await openScriptedApp({
    dist,
    rate: RATE,
    storage: { token: 'bench-token', store: 'store_1', launchFlag: true },
    instrument,
    api: (pathname, _params, route) => {
      // the server serves the app's own pictures (the party's placeholder picture) as a cacheable file
      const file = pathname.startsWith('/static/') ? distFile(dist, pathname) : null
      if (file)
        return void route.fulfill({
          body: readFileSync(file),
          contentType: mimeOf(file),
          headers: { 'cache-control': 'max-age=3600' },
        })
      // pictures of the history: an empty answer is enough, their loading is not what is measured
      if (pathname.startsWith('/img/') || pathname.startsWith('/static/'))
        return void route.fulfill({ status: 404, body: '' })
      return api(pathname)
    },
  })
  try {
    // every script and style sheet the app loads, in order, with its gzipped size
    const loaded = []
    page.on('response', async (response) => {
      const url = response.url()
      if (!url.startsWith(APP) || !/\.(js|css)$/.test(new URL(url).pathname)) return
      loaded.push({ url, gzip: gzipSync(await response.body()).length })
    })
    const loadedSince = (count) => loaded.slice(count)
    const kb = (files) => files.reduce((sum, f) => sum + f.gzip, 0) / 1024
    await page.goto(APP)

    const front = (route) => page.locator(`section.screen[data-route="${route}"]:not([aria-hidden="true"])`)
    // a finger's tap, as on the phone: no mouse pointer is left over the page to be hit-tested
    await front('pages/index/index').waitFor()
    await page.getByRole('button', { name: '管理', exact: true }).tap()
    // the dashboard's figures load their count-up code with the first figure: not the list's own
    await front('pages/store/store').getByText('今日营业额').waitFor()
    await page.waitForLoadState('networkidle')
    let before = loaded.length
    await front('pages/store/store').getByRole('button', { name: '消息' }).tap()
    const row = front('pages/app/chat_lst/chat_lst').getByRole('button', { name: /^小林/ })
    await row.waitFor()
    await page.waitForLoadState('networkidle')
    const listCode = loadedSince(before)

    const opens = []
    let chatCode = []
    for (let run = 1; run <= OPENS; run++) {
      await row.waitFor()
      await page.evaluate((text) => {
        window.__done = window.__bench.textPainted(text, 'replyAt')
      }, `最后一条${run}`)
      before = loaded.length
      await row.tap()
      opens.push(await page.evaluate(() => window.__done))
      if (run === 1) {
        await page.waitForLoadState('networkidle')
        chatCode = loadedSince(before)
      }
      await page.waitForTimeout(300)
      if (run < OPENS) {
        await page.goBack()
        await page.waitForTimeout(300)
      }
    }

    const channel = channelOf()
    if (!channel) throw new Error('the app opened no channel')
    await page.waitForTimeout(500)
    const frames = []
    for (let i = 0; i < FRAMES; i++) frames.push(await frameToPaint(i))
    // the figures above come from frames sent without a trace; those traced follow them
    let traced = []
    if (BREAKDOWN) {
      const events = []
      cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
      const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
      await cdp.send('Tracing.start', {
        transferMode: 'ReportEvents',
        categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'].join(
          ',',
        ),
      })
      await page.evaluate(() => (window.__bench.marking = true))
      for (let i = FRAMES; i < 2 * FRAMES; i++) await frameToPaint(i)
      await cdp.send('Tracing.end')
      await complete
      traced = frameBreakdown(events)
    }

    /** One incoming chat frame, measured on its own: from its arrival to its bubble painted. */
    async function frameToPaint(i) {
      const text = `新消息${i}`
      await page.evaluate((text) => {
        window.__done = window.__bench.textPainted(text)
      }, text)
      channel.send(
        JSON.stringify({
          type: 'text',
          fromid: 'user_15',
          fromids: '15',
          toid: 'store_1',
          data: `${WRAP}${text}${emoji(100)}</div>`,
          id: HISTORY + 1 + i,
          time: '2026-12-23 12:00:00',
        }),
      )
      const measured = await page.evaluate(() => window.__done)
      // messages of a conversation come seconds apart: each is measured on its own, its read mark sent
      await page.waitForTimeout(250)
      return measured
    }

    // the first open loads the screen's code as well; the figure is the opens after it
    const warm = opens.slice(1)
    console.log(
      `conversation render, Chromium 375×812, CPU throttled ${RATE}×, a history of ${HISTORY} messages`,
    )
    console.log(
      `  first open (screen code loaded too): in the DOM ${fmt(opens[0].dom)}, painted ${fmt(opens[0].painted)}`,
    )
    const paintedOpens = warm.map((o) => o.painted)
    console.log(
      `  history reply → last message in the DOM: median ${fmt(median(warm.map((o) => o.dom)))}; → painted: median ${fmt(median(paintedOpens))}, worst ${fmt(Math.max(...paintedOpens))} (${warm.length} opens, target < ${TARGET_HISTORY_MS} ms)`,
    )
    const paintedFrames = frames.map((f) => f.painted)
    console.log(
      `  incoming frame → bubble in the DOM: median ${fmt(median(frames.map((f) => f.dom)))}; → painted: median ${fmt(median(paintedFrames))}, worst ${fmt(Math.max(...paintedFrames))} (${FRAMES} frames, target < ${TARGET_FRAME_MS} ms)`,
    )
    if (traced.length) {
      const at = (pick) => fmt(median(traced.map(pick)))
      console.log(
        `  traced, median of ${traced.length} frames more: the frame's task ${at((f) => f.handler)} from its arrival, ${at((f) => f.before)} to the next rendering, which takes ${at((f) => f.render)} (style ${at((f) => f.style)}, layout ${at((f) => f.layout)}, paint and commit ${at((f) => f.paint)}: ${PAINT.map((name) => `${name} ${at((f) => f.paintParts[name])}`).join(', ')}), then ${at((f) => f.after)} to the bubble painted`,
      )
    }
    const name = (f) => path.basename(new URL(f.url).pathname)
    for (const [screen, files] of [
      ['conversation list', listCode],
      ['conversation', chatCode],
    ])
      console.log(
        `  ${screen}: its own code ${kb(files).toFixed(1)} KB gzipped (target < ${TARGET_CHUNK_KB} KB): ${files.map((f) => `${name(f)} ${(f.gzip / 1024).toFixed(1)}`).join(', ')}`,
      )
    const ok =
      median(paintedOpens) < TARGET_HISTORY_MS &&
      median(paintedFrames) < TARGET_FRAME_MS &&
      kb(listCode) < TARGET_CHUNK_KB &&
      kb(chatCode) < TARGET_CHUNK_KB
    console.log(ok ? 'targets met' : 'TARGETS MISSED')
    process.exitCode = ok ? 0 : 1
  } finally {
    await browser.close()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
