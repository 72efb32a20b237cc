/** The Chromium the browser tools drive: CHROMIUM_PATH, else the first one on PATH. No tool downloads one. */
import { existsSync } from 'node:fs'
import path from 'node:path'

export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = path.join(dir, name)
      if (existsSync(candidate)) return candidate
    }
  }
  throw new Error('No Chromium found: install Debian chromium or set CHROMIUM_PATH')
}
