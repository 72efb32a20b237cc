/** Invitations: the share screen's figures, and the two pages the poster's QR code leads to. */
import type { FastifyInstance } from 'fastify'
import { INVITATION_PATHS } from '@hedou/contract'
import { storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { inviterOf, sharePage } from '../../services/marketing/invitations.ts'
import { escapeHtml } from '../../services/texts.ts'

/**
 * Escapes the title and every line itself, so callers pass plain text; text escaped beforehand
 * would show its entities to the reader.
 */
function page(title: string, lines: string[]) {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>${escapeHtml(title)}</title></head><body><h1>${escapeHtml(title)}</h1>${lines.map((l) => `<p>${escapeHtml(l)}</p>`).join('')}</body></html>`
}

export function registerShareRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Share/index', (_p, { caller }) => sharePage(services, caller.storeId))

  // Builds the handler for one link: `audience` goes into the title and `param` names the query
  // field that carries the code.
  const invitation =
    (audience: string, param: 'in_code' | 'code') =>
    async (request: { query: unknown }, reply: { type(t: string): unknown }) => {
      // A missing field becomes an empty string, so the lookup gets text in every case.
      const code = String((request.query as Record<string, unknown>)[param] ?? '')
      const inviter = await inviterOf(services, code)
      // Needed because Fastify sends a returned string as plain text unless a type is set. It
      // comes before both returns, so the invalid-code page is HTML too.
      reply.type('text/html; charset=utf-8')
      if (!inviter) return page('禾豆外卖', ['邀请码无效，请向邀请您的商家重新索取。'])
      return page(`禾豆外卖${audience}邀请`, [
        `${inviter.name} 邀请您加入禾豆外卖`,
        `邀请码：${inviter.code}`,
      ])
    }
  app.get(INVITATION_PATHS.store, invitation('商家入驻', 'in_code'))
  app.get(INVITATION_PATHS.customer, invitation('新用户', 'code'))
}
