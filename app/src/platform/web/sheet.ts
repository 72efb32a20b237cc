import { createApp, h, ref } from 'vue'
import { ActionSheet } from 'vant'
import 'vant/es/action-sheet/style'
import type { ActionSheetOptions } from '../types.ts'

/** Shows the items as an action sheet; resolves to the tapped index, or null when cancelled. */
export function openActionSheet(items: string[], options: ActionSheetOptions = {}): Promise<number | null> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let answer: number | null = null
    const app = createApp({
      setup: () => () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          title: options.title,
          // the cancel button closes it: no unnamed cross beside the title
          closeable: false,
          cancelText: options.cancelText ?? '取消',
          closeOnClickAction: true,
          teleport: 'body',
          onSelect: (_action: unknown, index: number) => {
            answer = index
          },
          'onUpdate:show': (value: boolean) => (show.value = value),
          onClosed: () => {
            resolve(answer)
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
