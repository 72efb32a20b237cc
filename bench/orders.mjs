#!/usr/bin/env node
/**
 * Render benchmark of the order list: 100 orders in ten pages of ten (as the server sends them), in Chromium
 * at 375×812 under 4× CPU throttling. Measures, per page, the time from the list reply reaching the page to
 * the new cards being painted, and the time from an orderStatus frame arriving to the renamed status being
 * painted. The platform server is stood in for by scripted replies inside the browser, so the figures are
 * the app's own render work only: the first page's figure leaves out its 300 ms hold, and none of them holds
 * the app's start or the server. What a merchant waits for from a cold start is `npm run bench:start`.
 *
 *   npm run bench:orders              build app/dist when missing, then measure
 *   npm run bench:orders -- --build   rebuild app/dist first
 *   npm run bench:orders -- --rate 1  another throttling rate
 *   npm run bench:orders -- --dist d  measure the build in d
 */
import { APP, benchCommandLine, fmt, median, openScriptedApp } from './app.mjs'

const { dist, rate: RATE } = benchCommandLine()
const PAGES = 10
const PER_PAGE = 10
const FRAMES = 30
const TARGET_PAGE_MS = 100
const TARGET_FRAME_MS = 16
/** the order list holds a first page 300 ms after its reply on purpose; that wait is not render work */
const FIRST_PAGE_HOLD = 300

const picture = `${APP}/static/images/20201026205211.jpg`
function order(id) {
  return {
    id,
    order_num: String(202612230000 + id),
    status: 5,
    statusName: '商家已接单',
    type: 3,
    typeName: '商家配送',
    btn: { name: '开始配送', status: 20 },
    address_json: { username: `顾客${id}`, phone: '13800000000', address: `幸福路${id}号 阳光小区3栋` },
    user_id: 1000 + id,
    nick_name: `顾客${id}`,
    avatar_url: '',
    rider_info: id % 2 ? { name: '王师傅', phone: '13911112222' } : undefined,
    remark: id % 3 ? '' : '少放辣，多加葱',
    goods_json: [
      { goods_name: '招牌牛肉面', goods_num: 2, goods_pic: picture, goods_through: 3600, goods_price: 1800 },
      { goods_name: '卤蛋', goods_num: 1, goods_pic: picture, goods_through: 300, goods_price: 300 },
    ],
    box_money: 100,
    pay_money: 4300,
    rider_money: 350,
    service: '0.66',
    moneyStatus: '未结算',
    p_time: '2026-12-23 10:21:08',
    refund: 0,
    refund_des: null,
    refund_msg: '',
    refund_img: '',
    refund_time: '',
  }
}
const pageOf = (n) => Array.from({ length: PER_PAGE }, (_, i) => order((n - 1) * PER_PAGE + i + 1))

function api(pathname, params) {
  if (pathname === '/store/index/indexs') {
    const n = Number(params.get('pagesize'))
    return { code: 200, msg: '操作成功', data: { data: pageOf(n), page: PAGES, print: true } }
  }
  if (pathname === '/store/notice/index') return { code: 500, msg: '', data: null }
  return { code: 200, msg: '操作成功', data: null }
}

/** Runs in the page before the app: notes when list replies arrive and when cards are painted. */
function instrument() {
  const bench = Object.assign(window.__bench, { replies: [], paints: [] })
  const fetch = window.fetch.bind(window)
  window.fetch = async (input, init) => {
    const response = await fetch(input, init)
    if (String(input).includes('/store/index/indexs')) {
      const page = Number(new URLSearchParams(String(init?.body ?? '')).get('pagesize'))
      const text = response.text.bind(response)
      response.text = async () => {
        const body = await text()
        bench.replies.push({ page, at: performance.now() })
        return body
      }
    }
    return response
  }
  // The observer looks only at what each mutation added or removed, never at the whole document, so that
  // its own work stays out of the times it takes; waiters are told from the page instead of being polled.
  // A first page is drawn unseen during its hold (its list marked `unseen`): its cards count once the mark
  // goes, as the merchant sees them then.
  const CARD = 'article[aria-label^="订单 #"]'
  const cardsIn = (nodes) => {
    let n = 0
    for (const node of nodes)
      if (node.nodeType === 1) n += node.matches(CARD) ? 1 : node.querySelectorAll(CARD).length
    return n
  }
  const unseen = (element) => Boolean(element.closest('.unseen'))
  const markChanged = (r) =>
    r.type === 'attributes' && /(^|\s)unseen(\s|$)/.test(`${r.oldValue ?? ''} ${r.target.className}`)
  const shownCards = () => [...document.querySelectorAll(CARD)].filter((card) => !unseen(card)).length
  let cards = 0
  const cardWaiters = []
  bench.whenCards = (n) =>
    new Promise((resolve) => {
      if (bench.paints.some((p) => p.cards >= n)) resolve()
      else cardWaiters.push({ n, resolve })
    })
  new MutationObserver((records) => {
    let now = cards
    // the unseen mark set or gone: counted afresh, which a reveal needs once per first page
    if (records.some(markChanged)) now = shownCards()
    else
      for (const r of records)
        if (r.type === 'childList' && !unseen(r.target))
          now += cardsIn(r.addedNodes) - cardsIn(r.removedNodes)
    if (now === cards) return
    cards = now
    const domAt = performance.now()
    bench.afterPaint(() => {
      bench.paints.push({ cards: now, domAt, at: performance.now() })
      for (const w of cardWaiters.splice(0))
        if (now >= w.n) w.resolve()
        else cardWaiters.push(w)
    })
  }).observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['class'],
    attributeOldValue: true,
  })
}

async function main() {
  const {
    browser,
    page,
    channel: channelOf,
  } = await openScriptedApp({
    dist,
    rate: RATE,
    storage: { token: 'bench-token', store: 'store_1', launchFlag: true },
    instrument,
    api: (pathname, params) => api(pathname, params),
  })
  try {
    await page.goto(APP)
    const cardsPainted = (n) =>
      page
        .waitForFunction(() => window.__bench?.whenCards, null, { polling: 100 })
        .then(() => page.evaluate((n) => window.__bench.whenCards(n), n))
    await cardsPainted(PER_PAGE)
    const scroller = '[data-route="pages/index/index"] .screen__scroll'
    for (let n = 2; n <= PAGES; n++) {
      await page.waitForTimeout(150)
      // as a thumb does: through the middle of the list first, then to its end
      await page.evaluate(async (sel) => {
        const el = document.querySelector(sel)
        el.scrollTop = el.scrollHeight - el.clientHeight - 600
        await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50)))
        el.scrollTop = el.scrollHeight
      }, scroller)
      await cardsPainted(n * PER_PAGE)
    }
    await page.getByText('没有更多了').waitFor()

    const { replies, paints } = await page.evaluate(() => window.__bench)
    const perPage = []
    const perPageDom = []
    for (let n = 1; n <= PAGES; n++) {
      const reply = replies.find((r) => r.page === n)
      const paint = paints.find((p) => p.cards >= n * PER_PAGE)
      const hold = n === 1 ? FIRST_PAGE_HOLD : 0
      perPage.push(paint.at - reply.at - hold)
      perPageDom.push(paint.domAt - reply.at - hold)
    }

    const channel = channelOf()
    if (!channel) throw new Error('the app opened no channel')
    await page.waitForTimeout(500)
    const frameTimes = []
    for (let i = 0; i < FRAMES; i++) {
      const id = 1 + ((i * 37) % (PAGES * PER_PAGE))
      const name = `骑手已取餐${i}`
      await page.evaluate((name) => {
        window.__frameDone = window.__bench.textPainted(name)
      }, name)
      channel.send(JSON.stringify({ type: 'orderStatus', data: { id, statusName: name } }))
      frameTimes.push(await page.evaluate(() => window.__frameDone))
    }

    console.log(
      `order list render work only (no start, no server, the first page's hold left out), Chromium 375×812, CPU throttled ${RATE}×, ${PAGES} pages of ${PER_PAGE} orders`,
    )
    perPage.forEach((ms, i) =>
      console.log(
        `  page ${String(i + 1).padStart(2)}: in the DOM ${fmt(perPageDom[i])}, painted ${fmt(ms)}${i === 0 ? `  (after the ${FIRST_PAGE_HOLD} ms hold)` : ''}`,
      ),
    )
    const worstPage = Math.max(...perPage)
    console.log(
      `  reply → cards in the DOM: median ${fmt(median(perPageDom))}; → painted: median ${fmt(median(perPage))}, worst ${fmt(worstPage)} (target < ${TARGET_PAGE_MS} ms)`,
    )
    const painted = frameTimes.map((f) => f.painted)
    const applied = frameTimes.map((f) => f.dom)
    console.log(
      `  orderStatus frame (${FRAMES} frames, ${PAGES * PER_PAGE} cards) → in the DOM: median ${fmt(median(applied))}, worst ${fmt(Math.max(...applied))}; → painted: median ${fmt(median(painted))}, worst ${fmt(Math.max(...painted))} (target < ${TARGET_FRAME_MS} ms)`,
    )
    const ok = worstPage < TARGET_PAGE_MS && median(painted) < TARGET_FRAME_MS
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
