/**
 * What the render benchmarks share: the built app served from app/dist with scripted platform-server replies
 * and a scripted channel, inside Chromium at 375×812 (a phone) with the CPU throttled. The figures are then
 * the app's own work, the same on every run.
 */
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync } from 'node:fs'
import path from 'node:path'
import { chromium } from '@playwright/test'
import { findChromium } from './find-chromium.mjs'

export const APP = 'http://app.bench'
export const API = 'http://api.bench'

/** Builds app/dist first when it is missing or `--build` was asked for. */
export function ensureBuilt(root, dist, args) {
  if (!args.includes('--build') && existsSync(path.join(dist, 'index.html'))) return
  const built = spawnSync('npm', ['run', 'build', '-w', 'app'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0) process.exit(built.status ?? 1)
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
 * Opens the app in a fresh phone-sized page: `storage` goes into local storage before the app starts,
 * `instrument` runs in the page before the app, `api(pathname, params, route)` answers every call to the API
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
