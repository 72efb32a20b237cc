/*
 * Checks the form for returning a rented printer, from the refused fields to the accepted request.
 * A stand-by page with a mocked reOnload lies beneath the screen, so the cases can see whether the
 * printer screen is told to reload before the step back.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PageHandle } from '../../../runtime/screen.ts'
import { createTestKit, openScreen } from '../../../testkit/index.ts'
import rePrinter from './rePrinter.ts'

async function open() {
  const printer: PageHandle = { route: 'pages/app/bleConnect/bleConnect', options: {}, reOnload: vi.fn() }
  const kit = createTestKit({
    route: 'pages/app/rePrinter/rePrinter',
    storage: { token: 'tok' },
    pagesBeneath: [printer],
  })
  return { kit, printer, screen: await openScreen(rePrinter, kit) }
}
const FILLED = { name: '顺丰', orderNum: 'SF1234567890', des: '店铺暂停营业' }

describe('the return form', () => {
  // The second row is a blank rather than an empty text, and the last reason has four characters,
  // one below the minimum.
  it.each([
    [{ ...FILLED, name: '' }, { name: '请填写快递公司' }],
    [{ ...FILLED, orderNum: ' ' }, { orderNum: '请填写快递单号' }],
    [{ ...FILLED, des: '' }, { des: '请填写理由' }],
    [{ ...FILLED, des: '不用了啊' }, { des: '请至少填写5个字' }],
  ])('refuses %j at its field', async (form, errors) => {
    const { kit, screen } = await open()
    Object.assign(screen.state.form, form)
    await screen.submit()
    expect(Object.fromEntries(Object.entries(screen.state.errors).filter(([, m]) => m))).toEqual(errors)
    expect(kit.server.calls).toHaveLength(0)
  })

  it('sends reason, tracking number and courier, clears the printer screen’s rental and goes back', async () => {
    const { kit, printer, screen } = await open()
    Object.assign(screen.state.form, FILLED)
    // The first submit gets the refusal, the second the acceptance.
    kit.server.reply('/store/printer/refund', [
      { code: 500, msg: '没有可退还的打印机' },
      { code: 200, msg: '' },
    ])
    await screen.submit()
    expect(kit.lastToast()).toBe('没有可退还的打印机')
    // A refusal must not cost the merchant the typed form.
    expect(screen.state.form).toEqual(FILLED)
    await screen.submit()
    expect(kit.server.callsTo('/store/printer/refund')[1]!.params).toEqual([
      ['token', 'tok'],
      ['des', '店铺暂停营业'],
      ['orderSn', 'SF1234567890'],
      ['expressName', '顺丰'],
    ])
    // Once over both submits, so the refused one did not touch the printer screen.
    expect(printer.reOnload).toHaveBeenCalledOnce()
    expect(kit.nav.log.at(-1)).toEqual(['navigateBack', 1])
  })
})
