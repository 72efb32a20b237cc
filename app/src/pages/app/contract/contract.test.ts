/*
 * Runs the contract screen in a test kit that records requests, modals, toasts, navigation and
 * uploads. The first group loads an unsigned contract, a signed one and a refusal for incomplete
 * store information. The second goes from the signing tip through strokes on a recording pad to
 * the upload, with a blank pad, a server refusal and failures on the way. Order matters: the modal
 * answer and the contract reply are set before the screen opens, and signing starts before a pad
 * is attached. Timers are fake, so the delayed restart is reached by advancing the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BLANK_SIGNATURE } from '@hedou/contract'
import type { DrawingPad, PadPoint } from '../../../platform/types.ts'
import { createTestKit, flush, openScreen, type TestKit } from '../../../testkit/index.ts'
import contract, { PROMPT_TEXT, SIGNING_TIP, STORE_INFO_PAGE } from './contract.ts'

const PAGES = ['http://img.test/contracts/a/1.jpg', 'http://img.test/contracts/a/2.jpg']
/**
 * State 0 is a contract still to be signed, 1 a signed one; the pages are the same in both, so
 * differences on the screen come from the state alone.
 */
const page = (state: 0 | 1) => ({ code: 200, msg: '', data: { imgList: PAGES, contract: state } })
const envelope = (body: object) => ({ status: 200, body, text: JSON.stringify(body) })

/** A pad that records what the screen draws on it. */
function fakePad(exportFails = false) {
  // Strokes and clearing go into one log in the order they happen, so a test can tell a pad that
  // was cleared from one that kept its drawing.
  const log: string[] = []
  const pad: DrawingPad = {
    segment: (a: PadPoint, b: PadPoint) => void log.push(`${a.x},${a.y}-${b.x},${b.y}`),
    clear: (w, h) => void log.push(`clear ${w}x${h}`),
    exportJpeg: async () => {
      // Thrown inside an async function, this reaches the screen as a rejected promise, not as an
      // exception at the call.
      if (exportFails) throw new Error('export')
      return { path: 'blob:signature', name: 'signature.jpg' }
    },
  }
  return { pad, log }
}

async function open(reply: object = page(0), kitOptions: { answer?: boolean } = {}) {
  const kit = createTestKit({ storage: { token: 'tok' }, route: 'pages/app/contract/contract' })
  // Must come before the screen opens, because loading an unsigned contract or a refusal already
  // asks a question.
  kit.answerModal(kitOptions.answer ?? true)
  kit.server.reply('/store/info/contract', reply as never)
  const screen = await openScreen(contract, kit)
  return { kit, screen }
}

/**
 * One touch and two moves make two joined segments, each starting where the last one ended: 10,10
 * to 30,40, then 30,40 to 60,20. This is enough for the pad to count as signed.
 */
function signWith(screen: Awaited<ReturnType<typeof open>>['screen'], pad: DrawingPad) {
  screen.startSigning()
  screen.attachPad(pad)
  screen.touchStart({ x: 10, y: 10 })
  screen.touchMove({ x: 30, y: 40 })
  screen.touchMove({ x: 60, y: 20 })
  screen.touchEnd()
}
const uploads = (kit: TestKit) => kit.server.uploads.map((u) => [u.path, u.fields, u.fileField])

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('loading the contract', () => {
  // Both answers must lead to the same state and no navigation; the button labels sound like a
  // choice, but the prompt is only a reminder.
  it.each([true, false])(
    'unsigned: the pages, the prompt that either button just closes (confirm: %s), and the sign button',
    async (answer) => {
      const { kit, screen } = await open(page(0), { answer })
      expect(kit.loading).toMatchObject({ title: '玩命加载中', open: false })
      expect(kit.server.callsTo('/store/info/contract').map((c) => c.params)).toEqual([[['token', 'tok']]])
      expect(kit.modals).toEqual([
        { title: '温馨提醒', content: PROMPT_TEXT, confirmText: '安排', cancelText: '拒绝' },
      ])
      expect(screen.state).toMatchObject({
        imgList: PAGES,
        prompt: false,
        showPages: true,
        showSignButton: true,
        showPad: false,
      })
      expect(kit.nav.log).toEqual([])
    },
  )

  it('signed: only the pages, no prompt and no sign button; a tapped page opens the viewer on all pages there', async () => {
    const { kit, screen } = await open(page(1))
    expect(kit.modals).toEqual([])
    expect(screen.state).toMatchObject({ showPages: true, showSignButton: false, showPad: false })
    // The argument is a zero-based index, so 1 opens the viewer on the second page while the
    // viewer still gets the whole list.
    screen.previewPage(1)
    expect(kit.mediaLog).toEqual([['previewImage', { urls: PAGES, current: 1 }]])
  })

  // Confirming goes forward to the store information page, declining goes back one page.
  it.each([
    [true, ['navigateTo', STORE_INFO_PAGE]],
    [false, ['navigateBack', 1]],
  ])('information incomplete: "是否立即完善" confirmed %s leads to %o', async (answer, step) => {
    const { kit, screen } = await open({ code: 500, msg: '店铺信息不完善', data: null }, { answer })
    // The title is the message from the server's refusal; the question below it is the screen's
    // own text.
    expect(kit.modals).toEqual([{ title: '店铺信息不完善', content: '是否立即完善' }])
    expect(kit.nav.log).toEqual([step])
    expect(screen.state).toMatchObject({ imgList: [], showSignButton: false })
  })
})

describe('signing', () => {
  it('starts with the tip at the top for 5 s, and swaps the pages and the button for the pad the screen leaves room under', async () => {
    const { kit, screen } = await open()
    screen.startSigning()
    expect(kit.toasts.at(-1)).toMatchObject({ title: SIGNING_TIP, position: 'top', duration: 5000 })
    expect(screen.state).toMatchObject({ showPages: false, showSignButton: false, showPad: true })
    // 375 wide: 430 of 750 units are 215 px
    expect(screen.state.pad).toEqual({ width: 375, height: 812 - 215 })
    // showing the screen again meanwhile reloads the contract, but keeps the pad and asks nothing
    await screen.onShow()
    // The one modal is the prompt from opening; the reload gets the same unsigned reply but must
    // not ask again while the pad is in use.
    expect(kit.modals).toHaveLength(1)
    expect(screen.state).toMatchObject({ showPages: false, showSignButton: false, showPad: true })
  })

  it('uploads the pad as "image" with the token, then "签约成功" and the restart at the order list 2 s later', async () => {
    const { kit, screen } = await open()
    kit.server.upload('/store/info/upload', () => envelope({ code: 200, msg: '签约成功', data: null }))
    const { pad, log } = fakePad()
    signWith(screen, pad)
    // Three touch points give two segments, since the first touch only sets the start.
    expect(log).toEqual(['10,10-30,40', '30,40-60,20'])

    await screen.confirmSignature()
    expect(kit.loading).toMatchObject({ title: '提交中', open: false })
    expect(uploads(kit)).toEqual([['/store/info/upload', { token: 'tok' }, 'image']])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '签约成功', icon: 'success' })
    // A second confirmation during the wait before the restart must not send the signature again,
    // so the number of uploads stays at one.
    await screen.confirmSignature()
    expect(kit.server.uploads).toHaveLength(1)
    // Stopping 1 ms short and then adding it pins the delay at exactly 2000 ms: no navigation at
    // 1999, the restart at 2000.
    vi.advanceTimersByTime(1999)
    expect(kit.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/index/index']])
  })

  type Screen = Awaited<ReturnType<typeof open>>['screen']
  // Each case names what the merchant does and the drawing calls expected from it. A tap without a
  // move draws no segment, and clearing after a stroke has to make the pad count as blank again.
  it.each([
    ['a tap', (s: Screen) => (s.touchStart({ x: 5, y: 5 }), s.touchEnd()), []],
    [
      'strokes cleared again',
      (s: Screen) => (
        s.touchStart({ x: 5, y: 5 }),
        s.touchMove({ x: 50, y: 50 }),
        s.touchEnd(),
        s.clearPad()
      ),
      // the window's size from the pad's corner
      ['5,5-50,50', 'clear 375x812'],
    ],
  ])('sends no blank pad (%s): the merchant is asked to sign first', async (_case, act, drawn) => {
    const { kit, screen } = await open()
    const { pad, log } = fakePad()
    screen.startSigning()
    screen.attachPad(pad)
    act(screen)
    await screen.confirmSignature()
    expect(kit.server.uploads).toEqual([])
    // With no upload recorded, this text must come from the screen's own check before sending.
    expect(kit.lastToast()).toBe(BLANK_SIGNATURE)
    expect(log).toEqual(drawn)
  })

  it("shows the server's refusal and lets the merchant confirm again", async () => {
    const { kit, screen } = await open()
    // The refusal carries the same text as the screen's own blank check, but here a stroke was
    // drawn, so the upload goes out and the toast shows the server's message.
    kit.server.upload('/store/info/upload', () => envelope({ code: 500, msg: BLANK_SIGNATURE, data: null }))
    signWith(screen, fakePad().pad)
    await screen.confirmSignature()
    expect(kit.lastToast()).toBe(BLANK_SIGNATURE)
    await screen.confirmSignature()
    // A refusal must release the submitting state, otherwise the second confirmation would be
    // swallowed and the count would stay at one.
    expect(kit.server.uploads).toHaveLength(2)
    // Well past the 2 s delay of a success, so a restart scheduled by mistake would show up in the
    // navigation log.
    vi.advanceTimersByTime(5000)
    expect(kit.nav.log).toEqual([])
  })

  // The two cases fail at different steps: the first before there is a picture to send, the second
  // after the picture was exported. Both must end in the same state.
  it.each([
    ['the export fails', true, () => envelope({ code: 200 })],
    ['the upload gets no reply', false, () => 'network' as const],
  ])(
    '%s: the indicator goes, the pad stays, and confirming again works',
    async (_case, exportFails, reply) => {
      const { kit, screen } = await open()
      kit.server.upload('/store/info/upload', reply)
      const { pad, log } = fakePad(exportFails)
      signWith(screen, pad)
      await screen.confirmSignature()
      await flush()
      expect(kit.loading.open).toBe(false)
      // No clear entry follows the two segments, so the merchant's drawing is still on the pad
      // after the failure.
      expect(log).toEqual(['10,10-30,40', '30,40-60,20'])
      expect(screen.state.submitting).toBe(false)
      expect(kit.nav.log).toEqual([])
    },
  )
})
