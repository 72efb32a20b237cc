/**
 * The legal documents carried by the app: the disclaimer of store applications, the privacy policy and the
 * user service agreement, chosen by the query's `type`. Each document is a chunk of its own, loaded here.
 */
import { reactive } from 'vue'
import { defineScreen } from '../../runtime/screen.ts'
import { legalParties, type LegalDocument } from '../../domain/legal/operator.ts'

type DocumentModule = { default: LegalDocument }

const documents: Record<string, { title: string; load: () => Promise<DocumentModule> }> = {
  '1': { title: '免责说明', load: () => import('../../domain/legal/disclaimer.ts') },
  '2': { title: '隐私政策', load: () => import('../../domain/legal/privacy.ts') },
  '3': { title: '用户协议', load: () => import('../../domain/legal/service-agreement.ts') },
}
// opened without a type (the application forms' "《禾豆外卖平台服务协议》"): the service agreement, under the
// app's default title
const withoutType = documents['3']!

export default defineScreen((ctx) => {
  const state = reactive({ type: '', html: '' })
  return {
    state,
    async onLoad(query) {
      state.type = query.type ?? ''
      const chosen = documents[state.type]
      if (chosen) ctx.nav.setTitle(chosen.title)
      const { default: write } = await (chosen ?? withoutType).load()
      state.html = write(legalParties(ctx.settings.operator))
    },
  }
})
