import type { ScreenContext } from '../runtime/screen.ts'

/**
 * "Toast, then back after a delay": a screen that has saved closes itself a moment later, once. When the time
 * comes it closes only itself, and only while it is still in front: a merchant who has gone back already, or
 * opened another screen meanwhile, keeps the screen they are looking at.
 */
export function delayedBack(ctx: Pick<ScreenContext, 'clock' | 'nav' | 'isFront'>) {
  let scheduled = false
  return (delay: number, delta = 1) => {
    if (scheduled) return
    scheduled = true
    ctx.clock.setTimeout(() => {
      if (ctx.isFront()) ctx.nav.navigateBack(delta)
    }, delay)
  }
}
