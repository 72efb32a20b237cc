#!/usr/bin/env node
/**
 * Cold start: from navigation to the order list visible (the start-up splash gone, its frame painted), for a
 * store that is logged in, in Chromium at 375×812 with the CPU slowed 4×, against the compiled platform server
 * with the demo data; the delays the start keeps by design (the first page's hold, the splash's delay and
 * fade) on a line of their own, so that what is ours shows. Also the steps before: the first order card painted.
 * Beside it, a blank page of Vue and one Vant cell, built by the same Vite setup and served by the same
 * server, to the paint of its cell: the floor of any Vue + Vant start on this machine. Both take turns in
 * fresh browser contexts (empty cache); the median of the sets is reported, with the ratio and the target
 * (the blank paint + the order list's 300 ms hold of its first page + 300 ms).
 *
 *   npm run bench:start                       build when missing, 5 sets
 *   npm run bench:start -- --build --sets 7   rebuild first, 7 sets
 *   npm run bench:start -- --waterfall        also print the requests of the last app start
 *   npm run bench:start -- --breakdown        also trace 3 more app starts: the main thread's time for the
 *                                             first page drawn during its hold and for its reveal (medians)
 *   npm run bench:start -- --trace start.json also write a Chromium trace of the last app start (open it in
 *                                             the DevTools performance panel)
 */
import {
  buildBlank,
  demoLogin,
  ensureBuilt,
  launchChromium,
  median,
  option,
  phoneContext,
  seedStorage,
  startServer,
} from './kit.mjs'
import { renderBreakdown } from './render-trace.mjs'

const args = process.argv.slice(2)
const SETS = Number(option(args, '--sets', 5))
const RATE = Number(option(args, '--rate', 4))
const HOLD = 300
const SLACK = 300
/** the splash closes this long after the list opens, and fades for this long before it is gone */
const SPLASH_DELAY = 500
const SPLASH_FADE = 300
/** what the start may add of its own beyond the blank page and those delays */
const OURS = 150
const traceFile = option(args, '--trace', undefined)

/**
 * Time from navigation to the frame in which `selector` is first shown with the splash gone (a card under
 * the start-up splash is not seen), taken in the page: a mutation observer finds the element, the next
 * animation frame is the one that paints it (its callback runs before the frame's style, layout and paint;
 * a message posted from it runs once they are done, the time the frame is rendered).
 */
async function coldStart(browser, url, selector, storage, keepRequests, traceFile) {
  const context = await phoneContext(browser)
  if (storage) await seedStorage(context, storage)
  await context.addInitScript((wanted) => {
    // told through the console: a wait evaluated in the page would inject the test tool's script, whose
    // compiling takes the main thread in the middle of the start it measures
    const done = () => {
      if (window.__goneAt !== undefined && window.__renderedAt !== undefined) console.debug('bench:done')
    }
    const observer = new MutationObserver(() => {
      if (window.__seenAt === undefined && document.querySelector(wanted)) {
        window.__seenAt = performance.now()
        requestAnimationFrame(() => {
          window.__paintedAt = performance.now()
          const channel = new MessageChannel()
          channel.port1.onmessage = () => {
            window.__renderedAt = performance.now()
            done()
          }
          channel.port2.postMessage(null)
        })
      }
      const splash = document.getElementById('splash')
      if (window.__seenAt === undefined) return
      if (window.__uncoveredAt === undefined && (!splash || splash.classList.contains('splash--closing'))) {
        window.__uncoveredAt = -1
        requestAnimationFrame(() => (window.__uncoveredAt = performance.now()))
      }
      // the list as the merchant sees it: the splash gone, its frame painted (a blank page has no splash)
      if (!splash && window.__goneAt === undefined) {
        observer.disconnect()
        window.__goneAt = -1
        requestAnimationFrame(() => {
          window.__goneAt = performance.now()
          done()
        })
      }
    })
    observer.observe(document, { childList: true, subtree: true, attributes: true })
  }, selector)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE })
  if (traceFile)
    await browser.startTracing(page, {
      path: traceFile,
      screenshots: true,
      categories: [
        'devtools.timeline',
        'disabled-by-default-devtools.timeline',
        'disabled-by-default-devtools.timeline.frame',
        'blink.user_timing',
        'loading',
        'v8.execute',
        'disabled-by-default-v8.cpu_profiler',
      ],
    })
  const done = page.waitForEvent('console', {
    predicate: (message) => message.text() === 'bench:done',
    timeout: 60000,
  })
  await page.goto(url)
  await done
  if (traceFile) await browser.stopTracing()
  const { paintedAt, renderedAt, uncoveredAt, goneAt } = await page.evaluate(() => ({
    paintedAt: window.__paintedAt,
    renderedAt: window.__renderedAt,
    uncoveredAt: window.__uncoveredAt,
    goneAt: window.__goneAt,
  }))
  const requests = keepRequests
    ? await page.evaluate(() =>
        performance.getEntriesByType('resource').map((r) => ({
          name: new URL(r.name).pathname,
          start: r.startTime,
          end: r.responseEnd,
          wire: r.encodedBodySize,
        })),
      )
    : []
  await context.close()
  return { paintedAt, renderedAt, uncoveredAt, goneAt, requests }
}

async function main() {
  ensureBuilt(args.includes('--build'))
  const blankDist = await buildBlank()
  const app = await startServer()
  const blank = await startServer({ appDist: blankDist })
  const browser = await launchChromium()
  const appTimes = []
  const blankTimes = []
  const uncoveredTimes = []
  const goneTimes = []
  const renderedTimes = []
  const breakdowns = []
  let last
  try {
    const storage = await demoLogin(app.base)
    // a first page is drawn unseen during its hold: a card counts once its list is shown
    const card = '[data-route="pages/index/index"] main.cards:not(.unseen) article.card'
    for (let set = 0; set < SETS; set++) {
      blankTimes.push((await coldStart(browser, blank.base, '.first-paint', null, false)).paintedAt)
      const lastSet = set === SETS - 1
      last = await coldStart(browser, app.base, card, storage, lastSet, lastSet ? traceFile : undefined)
      appTimes.push(last.paintedAt)
      renderedTimes.push(last.renderedAt)
      uncoveredTimes.push(last.uncoveredAt)
      goneTimes.push(last.goneAt)
    }
    if (args.includes('--breakdown'))
      for (let run = 0; run < 3; run++)
        breakdowns.push(await renderBreakdown(browser, app.base, storage, RATE))
  } finally {
    await browser.close()
    await app.stop()
    await blank.stop()
  }
  const ms = (n) => `${Math.round(n)} ms`.padStart(8)
  const [appMs, blankMs, goneMs] = [median(appTimes), median(blankTimes), median(goneTimes)]
  const target = blankMs + HOLD + SLACK
  const spread = (list) =>
    `${Math.round(Math.min(...list))}/${Math.round(median(list))}/${Math.round(Math.max(...list))}`
  const delays = HOLD + SPLASH_DELAY + SPLASH_FADE
  const visibleTarget = blankMs + delays + OURS
  console.log(`\ncold start at 375×812, CPU ${RATE}×, median of ${SETS} sets`)
  console.log(
    `  the order list visible, splash gone   ${ms(goneMs)}   against the blank page ${ms(blankMs)}: ours ${ms(goneMs - blankMs - delays)} beyond the delays (min/median/max of the list ${spread(goneTimes)} ms)`,
  )
  console.log(
    `  the delays the start keeps by design  ${ms(delays)}   (the first page's ${HOLD} ms hold, the splash's ${SPLASH_DELAY} ms delay and ${SPLASH_FADE} ms fade)`,
  )
  console.log(
    `  target blank + delays + ${OURS} ms = ${Math.round(visibleTarget)} ms: ${goneMs <= visibleTarget ? 'met' : 'MISSED'}`,
  )
  console.log('  the steps before it:')
  console.log(
    `  blank Vue + Vant page, cell painted   ${ms(blankMs)}   (sets: ${blankTimes.map(Math.round).join(', ')})`,
  )
  console.log(
    `  order list, first card painted        ${ms(appMs)}   (sets: ${appTimes.map(Math.round).join(', ')})`,
  )
  console.log(
    `  … and that frame rendered              ${ms(median(renderedTimes))}   (style, layout and paint of the frame done)`,
  )
  console.log(
    `  … and the start-up splash faded off it   ${ms(median(uncoveredTimes))}   (the splash closes 500 ms after the list opens)`,
  )
  console.log(
    `  ratio ${(appMs / blankMs).toFixed(2)}×; target blank + ${HOLD} ms hold + ${SLACK} ms = ${Math.round(target)} ms: ${appMs <= target ? 'met' : 'MISSED'}`,
  )
  if (breakdowns.length) {
    const at = (pick) => ms(median(breakdowns.map(pick)))
    const frame = (which) =>
      `style ${at((b) => b[which].frame.style)}, layout ${at((b) => b[which].frame.layout)}, paint ${at((b) => b[which].frame.paint)}, whole frame ${at((b) => b[which].frame.task)}`
    console.log(
      `\nmain thread around the first page, CPU ${RATE}×, median of ${breakdowns.length} traced starts:`,
    )
    const held = breakdowns.filter((b) => b.duringHold).length
    console.log(
      `  (${held} of ${breakdowns.length} starts drew it during the hold; the others drew it once the hold was over, both lines then the same task)`,
    )
    console.log(`  drawn during the hold   script ${at((b) => b.draw.script)}   then ${frame('draw')}`)
    console.log(`  shown when it ends      script ${at((b) => b.reveal.script)}   then ${frame('reveal')}`)
  }
  if (args.includes('--waterfall')) {
    console.log('\nrequests of the last app start (ms from navigation, bytes on the wire):')
    for (const r of last.requests.sort((a, b) => a.start - b.start))
      console.log(`  ${ms(r.start)} → ${ms(r.end)}  ${String(r.wire).padStart(7)}  ${r.name}`)
    console.log(`  ${ms(last.paintedAt)}  first card painted`)
    console.log(`  ${ms(last.uncoveredAt)}  splash fading`)
    console.log(`  ${ms(last.goneAt)}  splash gone`)
  }
}

main().catch((error) => {
  console.error(error.stack ?? error)
  process.exit(1)
})
