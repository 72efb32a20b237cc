/**
 * Ties the screen stack to the browser's history: the address shows the top screen, and the back
 * button goes back one screen while more than one is stacked. One extra history entry stands above the
 * app's own while there is somewhere to go back to; a back press takes it, and it is put back if screens remain.
 */
import { buildQuery } from './query.ts'
import type { StackNavigator } from './navigator.ts'

const GUARD = { hedou: 'guard' }

export function addressOf(route: string, options: Record<string, string>) {
  return `#/${route}${buildQuery(options)}`
}

export function attachHistory(nav: StackNavigator, win: Window = window) {
  const history = win.history
  let guarded = history.state?.hedou === 'guard'
  let dropping = false

  const address = () => {
    const top = nav.top()
    return top ? addressOf(top.route, top.options) : win.location.hash || '#/'
  }

  function sync() {
    if (dropping) return
    const wantGuard = nav.stack.length > 1
    if (wantGuard && !guarded) {
      history.pushState(GUARD, '', address())
      guarded = true
    } else if (!wantGuard && guarded) {
      // the guard is no longer needed: step off it quietly
      dropping = true
      history.back()
    } else {
      history.replaceState(history.state, '', address())
    }
  }

  win.addEventListener('popstate', () => {
    guarded = false
    if (dropping) {
      dropping = false
      history.replaceState(history.state, '', address())
      return
    }
    if (!nav.back()) sync()
  })

  nav.onChange(sync)
  sync()
}
