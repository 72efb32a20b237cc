/**
 * What the render benchmarks share: the built app served from app/dist with scripted platform-server replies
 * and a scripted channel, inside Chromium at 375×812 (a phone) with the CPU throttled. The figures are then
 * the app's own work, the same on every run.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium } from '@playwright/test'
import { findChromium } from '../scripts/find-chromium.mjs'

export const APP = 'http://app.bench'
export const API = 'http://api.bench'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * The command line of a render benchmark: `--dist` the build measured (app/dist, built first when it is missing
 * or `--build` is given), `--rate` the CPU throttling (4×).
 */
export function benchCommandLine(args = process.argv.slice(2)) {
  const option = (name, fallback) => (args.includes(name) ? args[args.indexOf(name) + 1] : fallback)
  const dist = path.resolve(option('--dist', path.join(root, 'app/dist')))
  if (args.includes('--build') || !existsSync(path.join(dist, 'index.html'))) {
    const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
    if (built.status !== 0) process.exit(built.status ?? 1)
  }
  return { dist, rate: Number(option('--rate', 4)) }
}

const mime = {
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.html': 'text/html',
  '.png': 'image/png',
  '.gif': 'image/gif',
}
export const mimeOf = (file) => mime[path.extname(file)] ?? 'application/octet-stream'

/** A file of the build for `pathname`, or null. */
export function distFile(dist, pathname) {
  const file = path.join(dist, decodeURIComponent(pathname))
  return file.startsWith(dist) && existsSync(file) && !statSync(file).isDirectory() ? file : null
}

/**
 * Runs in the page before the app and before a benchmark's own `instrument`, which finds it in
 * `window.__bench`: `frameAt` the arrival of the last channel frame, `afterPaint(fn)` once what changed is
 * painted, and `textPainted(text, from)`.
 */
function benchPrelude() {
  const bench = (window.__bench = { frameAt: 0 })
  bench.afterPaint = (fn) => requestAnimationFrame(() => setTimeout(fn, 0))
  // wrapped once the page's own scripts set the socket class up, so the wrapper sees the final one
  document.addEventListener('DOMContentLoaded', () => {
    const Socket = window.WebSocket
    window.WebSocket = class extends Socket {
      constructor(...a) {
        super(...a)
        // registered before the app's own listener, so it notes the arrival first
        this.addEventListener('message', () => (bench.frameAt = performance.now()))
      }
    }
  })
  /**
   * Resolves once `text` was added to the document and painted, with the ms since `bench[from]` (a frame's
   * arrival, or a time the benchmark notes) to its being in the DOM and to its being painted. The observer
   * looks only at what each mutation added, never at the whole document, so that its own work stays out.
   */
  bench.textPainted = (text, from = 'frameAt') =>
    new Promise((resolve) => {
      const added = (r) =>
        r.type === 'characterData' ? r.target.data : [...r.addedNodes].map((n) => n.textContent).join('')
      const observer = new MutationObserver((records) => {
        if (!records.some((r) => added(r).includes(text))) return
        observer.disconnect()
        const dom = performance.now() - bench[from]
        bench.afterPaint(() => resolve({ dom, painted: performance.now() - bench[from] }))
      })
      observer.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
}

/**
 * Opens the app in a fresh phone-sized page: `storage` goes into local storage before the app starts,
 * `instrument` runs in the page before the app (after `benchPrelude`), `api(pathname, params, route)` answers every call to the API
 * origin (a value is sent as JSON; it may fulfil the route itself and return undefined). Resolves once the
 * app's page is loading; `channel()` is the scripted server side of the app's channel, once it opened.
 */
export async function openScriptedApp({ dist, rate, storage, instrument, api }) {
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  })
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  })
  await context.addInitScript((entries) => {
    for (const [key, value] of entries) localStorage.setItem(key, JSON.stringify(value))
  }, Object.entries(storage))
  await context.addInitScript(benchPrelude)
  await context.addInitScript(instrument)
  await context.route(`${APP}/**`, (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/app-config.json')
      return route.fulfill({
        json: {
          apiOrigin: API,
          imageOrigin: `${API}/img`,
          goodsImageOrigin: `${API}/goods-img`,
          channelPort: 8282,
        },
      })
    const file = distFile(dist, url.pathname) ?? path.join(dist, 'index.html')
    return route.fulfill({ body: readFileSync(file), contentType: mimeOf(file) })
  })
  await context.route(`${API}/**`, async (route) => {
    const request = route.request()
    const url = new URL(request.url())
    const reply = await api(url.pathname, new URLSearchParams(request.postData() ?? ''), route)
    if (reply !== undefined) await route.fulfill({ json: reply })
  })
  let channel = null
  await context.routeWebSocket(/^ws:\/\/api\.bench:8282/, (socket) => {
    channel = socket
    socket.onMessage(() => {})
  })
  const page = await context.newPage()
  page.on('pageerror', (e) => console.error('page error:', e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
  return { browser, context, page, cdp, channel: () => channel }
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
export const fmt = (ms) => `${ms.toFixed(1)} ms`
