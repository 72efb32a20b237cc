import type { StackNavigator } from './navigator.ts'

/**
 * Before the app takes the merchant elsewhere on its own (the new-order banner), every screen that would close
 * and offers `confirmLeave` is asked, top first; one that answers false keeps the merchant where they are.
 */
export async function leaveAllowed(nav: Pick<StackNavigator, 'stack'>): Promise<boolean> {
  for (const instance of [...nav.stack].reverse()) {
    if (instance.isTab) continue
    const ask = instance.logic.confirmLeave
    if (typeof ask === 'function' && !(await (ask as () => Promise<boolean>).call(instance.logic)))
      return false
  }
  return true
}
