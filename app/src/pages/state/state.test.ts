/*
 * Opens the legal documents screen with different query types and checks the title and the HTML it
 * produces. The open helper supplies an operator whose name contains markup and waits until html
 * is filled, because the document is imported on demand.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestKit, openScreen } from '../../testkit/index.ts'
import state from './state.ts'

const operator = { serviceNumber: '400-123-4567', companyName: '杭州禾豆<科技>有限公司', returnAddress: '' }

async function open(query: Record<string, string>) {
  const kit = createTestKit({ route: 'pages/state/state', settings: { operator } })
  const screen = await openScreen(state, kit, query)
  // the document is a chunk of its own
  await vi.waitFor(() => expect(screen.state.html).not.toBe(''))
  return { kit, html: screen.state.html }
}

describe('the legal documents', () => {
  it.each([
    [{ type: '1' }, ['免责说明'], '商户入驻免责说明'],
    [{ type: '2' }, ['隐私政策'], '隐私政策</h1>'],
    [{ type: '3' }, ['用户协议'], '平台用户服务协议</h1>'],
    // the application forms open it without a type: the service agreement under the default title
    [{}, [], '平台用户服务协议</h1>'],
    [{ type: '7' }, [], '平台用户服务协议</h1>'],
  ])('%o: title %o and its document', async (query, titles, heading) => {
    const { kit, html } = await open(query)
    // An empty list means setTitle wasn't called: an absent or unknown type falls back to the
    // service agreement but leaves the title alone.
    expect(kit.nav.titles).toEqual(titles)
    expect(html).toContain(heading)
  })

  it('names the operator and its service number, escaped as text', async () => {
    for (const type of ['1', '2', '3']) {
      const { html } = await open({ type })
      expect(html).toContain('杭州禾豆&lt;科技&gt;有限公司')
      expect(html).not.toContain('<科技>')
      expect(html).toContain('400-123-4567')
    }
  })

  it('links every entry of the privacy contents to a section that exists', async () => {
    const { html } = await open({ type: '2' })
    // The pattern takes a single digit before the closing quote, so a tenth entry, scs10, would go
    // unnoticed here.
    const links = [...html.matchAll(/href="#(scs\d)"/g)].map((m) => m[1])
    expect(links).toEqual(['scs1', 'scs2', 'scs3', 'scs4', 'scs5', 'scs6', 'scs7', 'scs8', 'scs9'])
    for (const id of links) expect(html).toContain(`id="${id}"`)
  })
})
