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
  throw new Error(
    'No Chromium found: install Debian chromium (apt-get install chromium) or set CHROMIUM_PATH',
  )
}

/** Chromium refuses to start as root without its sandbox turned off; ordinary users keep the sandbox. */
export function chromiumArgs() {
  return typeof process.getuid === 'function' && process.getuid() === 0 ? ['--no-sandbox'] : []
}
