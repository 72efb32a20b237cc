/** The code scanner, web edition: our own scanner screen, whose result comes back on the event bus. */
import type { CodeScanner, EventBus } from '../types.ts'

export const SCANNER_PAGE = '/platform/scanner'
/** announced by the scanner screen once: the code's text, or null when it closes without one */
export const CODE_SCANNED = 'scanner:scanned'

export function createWebScanner(deps: {
  nav: { navigateTo(url: string): void }
  events: EventBus
}): CodeScanner {
  return {
    scanCode() {
      return new Promise<string | null>((resolve) => {
        const stop = deps.events.on(CODE_SCANNED, (code) => {
          stop()
          resolve(typeof code === 'string' ? code : null)
        })
        deps.nav.navigateTo(SCANNER_PAGE)
      })
    },
  }
}
