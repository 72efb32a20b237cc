/**
 * The full-screen prompt host: a transparent overlay over the screen beneath that shows the content its
 * query's `screenType` names, and closes when the content says so. Unknown contents close it at once.
 */
import { markRaw, reactive, type Component } from 'vue'
// the phone's own screens are run by the app's navigator: they name its screen types and nothing else
import type { ScreenContext } from '../../seams/screen.ts'
import { promptContent } from '../web/prompt-contents.ts'

export default (ctx: ScreenContext) => {
  const state = reactive({
    content: null as Component | null,
    inputs: {} as object,
    closable: false,
  })
  let closed = false

  function close() {
    if (closed) return
    closed = true
    ctx.nav.navigateBack()
  }

  async function onLoad(query: Record<string, string>) {
    const load = promptContent(query.screenType ?? '')
    if (!load) return close()
    try {
      const content = await load()
      state.inputs = content.inputs(query)
      state.closable = content.closable(query)
      state.content = markRaw(content.default)
    } catch {
      close()
    }
  }

  return { state, onLoad, close, services: ctx }
}
