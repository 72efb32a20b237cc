/** The help tip's bar: one explanation at a time under the navigation bar, gone after 3000 ms. */
import { reactive } from 'vue'
import type { Clock } from '../platform/types.ts'

export const HELP_TIP_DURATION = 3000

export function createHelpTip(clock: Clock) {
  const state = reactive({ text: '' })
  let timer: unknown = null
  function show(text: string) {
    if (timer !== null) clock.clearTimeout(timer)
    state.text = text
    timer = clock.setTimeout(() => {
      state.text = ''
      timer = null
    }, HELP_TIP_DURATION)
  }
  function dispose() {
    if (timer !== null) clock.clearTimeout(timer)
    timer = null
  }
  return { state, show, dispose }
}
export type HelpTipBar = ReturnType<typeof createHelpTip>
