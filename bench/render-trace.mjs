/**
 * Where the main thread's time goes around the order list's first page, from a Chromium trace of one cold
 * start: the drawing of the page while its hold runs (the script that builds the cards, then the style,
 * layout and paint of the frame after it) and the reveal when the hold ends (its script, then the frame that
 * shows the cards). The page marks the moments itself: a mutation observer sees the cards drawn under the
 * list's `unseen` mark, then the mark go.
 */
import { phoneContext, seedStorage } from './kit.mjs'
import { LAYOUT, PAINT, STYLE, mainThreadOf } from './trace-slices.mjs'

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'loading',
]

function marksInPage() {
  let drawn = false
  const observer = new MutationObserver(() => {
    const cards = document.querySelector('[data-route="pages/index/index"] main.cards')
    if (!cards?.querySelector('article.card')) return
    const unseen = cards.classList.contains('unseen')
    // a start whose hold was over before the list could draw (a slow phone) draws the page shown at once
    if (!drawn) {
      drawn = true
      performance.mark(unseen ? 'cards-drawn' : 'cards-drawn-shown')
    }
    if (!unseen) {
      observer.disconnect()
      performance.mark('cards-shown')
      requestAnimationFrame(() => {
        // a message posted from the frame's callback runs once that frame is rendered
        const channel = new MessageChannel()
        channel.port1.onmessage = () => (window.__revealRendered = true)
        channel.port2.postMessage(null)
      })
    }
  })
  observer.observe(document, { childList: true, subtree: true, attributes: true })
}

/** One traced cold start of `url` at `rate`× CPU; the breakdown in ms of main-thread time. */
export async function renderBreakdown(browser, url, storage, rate) {
  const context = await phoneContext(browser)
  await seedStorage(context, storage)
  await context.addInitScript(marksInPage)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  const events = []
  cdp.on('Tracing.dataCollected', ({ value }) => events.push(...value))
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', { transferMode: 'ReportEvents', categories: CATEGORIES.join(',') })
  await page.goto(url)
  await page.waitForFunction(() => window.__revealRendered, null, { timeout: 60000, polling: 250 })
  await cdp.send('Tracing.end')
  await complete
  await context.close()
  return breakdown(events)
}

function breakdown(events) {
  const mark = (name) => events.find((e) => e.name === name && e.cat.includes('user_timing'))
  const duringHold = mark('cards-drawn')
  const drawn = duringHold ?? mark('cards-drawn-shown')
  const shown = mark('cards-shown')
  if (!drawn || !shown) throw new Error('the trace holds no drawn and shown first page')
  const { tasks, within } = mainThreadOf(events, drawn)
  const taskAt = (ts) => tasks.find((t) => t.ts <= ts && ts <= t.ts + t.dur)
  const frameAfter = (task) =>
    tasks.find((t) => t.ts >= task.ts + task.dur && within(t, [...STYLE, ...LAYOUT, ...PAINT]) > 0.3)
  const frame = (task) => ({
    style: within(task, STYLE),
    layout: within(task, LAYOUT),
    paint: within(task, PAINT),
    task: task.dur / 1000,
  })
  const drawTask = taskAt(drawn.ts)
  const revealTask = taskAt(shown.ts)
  return {
    duringHold: !!duringHold,
    draw: { script: drawTask.dur / 1000, frame: frame(frameAfter(drawTask)) },
    reveal: { script: revealTask.dur / 1000, frame: frame(frameAfter(revealTask)) },
  }
}
