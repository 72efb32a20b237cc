/*
 * Runs the picture library screen against a simulated kit: a test opens it above a recording
 * editor page, scripts server replies, then calls the screen's methods and compares state,
 * requests and navigation. A picture goes back through the editor's DelImg, recorded as a pair of
 * kind and address, with 0 for a library picture and 1 for an upload. Cropped pictures come in as
 * events, not as calls, so those tests flush pending promises before checking anything. Replies
 * must be scripted before the action that asks for them, since opening the screen already sends
 * the first request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import upImageScreen from './upImage.ts'

/**
 * Numbering starts at 1 while positions start at 0, so position 2 holds p3.jpg.
 */
const library = (n: number, prefix = 'p') =>
  Array.from({ length: n }, (_, i) => ({
    pic: `http://goods.test/lib/${prefix}${i + 1}.jpg`,
    p_name: `菜${i + 1}`,
  }))

/**
 * The default of 20 pictures is more than one batch of 15, which leaves a short second batch of 5.
 */
async function open(reply: Record<string, unknown> = { code: 200, msg: 'ok', data: library(20) }) {
  const handedBack: Array<[number, string]> = []
  const editor = {
    route: 'pages/good/add/add',
    options: {},
    // The screen looks for DelImg on the second page from the top and skips the call if it is not
    // a function.
    DelImg: (k: number, u: string) => handedBack.push([k, u]),
  }
  const kit = createTestKit({ storage: { token: 'tok' }, pagesBeneath: [editor] })
  kit.server.reply('/store/good/search', reply)
  const screen = await openScreen(upImageScreen, kit)
  return { kit, screen, s: screen.state, handedBack }
}
const names = (screen: Awaited<ReturnType<typeof open>>['screen']) => screen.shown.value.map((p) => p.p_name)

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('the picture library window', () => {
  it('loads with an empty keyword and shows the first 15', async () => {
    const { kit, screen, s } = await open()
    expect(kit.server.calls.map((c) => c.params)).toEqual([
      [
        ['token', 'tok'],
        ['keyword', ''],
      ],
    ])
    expect([s.pictureCount, screen.shown.value.length, names(screen)[0]]).toEqual([20, 15, '菜1'])
  })

  it('with a search text, "换一批" shows pictures 16 to 20 and then 1 to 15 again, loading nothing', async () => {
    const { kit, screen } = await open()
    screen.setKeyword('鸡')
    await screen.search()
    expect(kit.server.lastCall('/store/good/search')?.params).toEqual([
      ['token', 'tok'],
      ['keyword', '鸡'],
    ])
    // The window moves to 15 up to 30 and the slice yields the 5 that remain. The next step
    // reaches 30, which is not below 20, so it wraps to 0.
    screen.nextBatch()
    expect(names(screen)).toEqual(['菜16', '菜17', '菜18', '菜19', '菜20'])
    screen.nextBatch()
    expect(names(screen)).toHaveLength(15)
    expect(names(screen)[0]).toBe('菜1')
    // One request came from opening and one from the search; a third would mean that changing
    // batch had loaded.
    expect(kit.server.calls).toHaveLength(2)
  })

  it('with an empty search box, "换一批" loads the library again from the start', async () => {
    const { kit, screen, s } = await open()
    // The names repeat in both libraries, so the prefix q is what tells the reloaded pictures from
    // the first ones.
    kit.server.reply('/store/good/search', { code: 200, msg: 'ok', data: library(16, 'q') })
    await screen.nextBatch()
    expect(kit.server.calls.map((c) => c.params[1])).toEqual([
      ['keyword', ''],
      ['keyword', ''],
    ])
    expect([s.batchStart, s.batchEnd, screen.shown.value[0].pic]).toEqual([
      0,
      15,
      'http://goods.test/lib/q1.jpg',
    ])
  })

  // Neither value is an array, so the screen stores an empty list although the code is 200.
  it.each([
    ['an empty text', ''],
    ['null', null],
  ])('an empty library (%s) counts 0', async (_, data) => {
    const { s } = await open({ code: 200, msg: 'ok', data })
    expect([s.pictureCount, s.list]).toEqual([0, []])
  })

  it('keeps what it shows on a refusal', async () => {
    const { kit, screen, s } = await open()
    kit.server.reply('/store/good/search', { code: 500, msg: 'x', data: [] })
    screen.setKeyword('鱼')
    await screen.search()
    // A refused reply returns before the list is assigned, though the search has already reset the
    // batch and the highlight.
    expect(s.pictureCount).toBe(20)
  })
})

describe('handing a picture back', () => {
  it('hands back the picture chosen first after "换一批", with nothing of the new batch highlighted', async () => {
    const { kit, screen, s, handedBack } = await open()
    screen.setKeyword('鸡')
    await screen.search()
    screen.choose(2)
    expect(s.active).toBe(2)
    screen.nextBatch()
    // The highlight is a position in the shown batch and would mark a different picture after the
    // change; the chosen address is stored separately and survives.
    expect(s.active).toBe(-1)
    screen.confirm()
    expect(handedBack).toEqual([[0, 'http://goods.test/lib/p3.jpg']])
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('"确定" with nothing chosen closes without calling DelImg', async () => {
    const { kit, screen, handedBack } = await open()
    screen.confirm()
    expect([handedBack, kit.nav.log]).toEqual([[], [['navigateBack', 1]]])
  })

  it('opens the cropper at 720 × 480 from a 360 × 240 frame, at most once per 3000 ms', async () => {
    const { kit, screen } = await open()
    screen.openAlbum()
    screen.openAlbum()
    // The second call fell inside the 3000 ms window and was dropped; passing the whole window
    // lets the third through, hence two log entries.
    vi.advanceTimersByTime(3000)
    screen.openAlbum()
    expect(kit.mediaLog).toEqual([
      [
        'openCropper',
        { destWidth: 720, destHeight: 480, rectWidth: 360, rectHeight: 240, fileType: 'jpg', type: 1 },
      ],
      ['openCropper', expect.anything()],
    ])
  })

  it('uploads a cropped picture: "请重试" on a refusal, then a successful try hands the address back', async () => {
    const { kit, handedBack } = await open()
    const replies = [
      { status: 413, body: '', text: '' },
      { status: 200, body: '', text: 'http://goods.test/goods/new.jpg' },
    ]
    // Each upload takes the next reply, so the 413 answers the first picture and the 200 the
    // second.
    kit.server.upload('/api/upload/saveGoodsImage', () => replies.shift()!)
    kit.events.emit('cropped:1', { path: 'blob:cropped-1' })
    await flush()
    // A refusal leaves the screen open with its listener in place, which makes the second try
    // possible.
    expect([kit.lastToast(), handedBack, kit.nav.log]).toEqual(['请重试', [], []])
    kit.events.emit('cropped:1', { path: 'blob:cropped-2' })
    await flush()
    expect(kit.server.uploads.map((u) => [u.path, u.file.path, u.fields])).toEqual([
      ['/api/upload/saveGoodsImage', 'blob:cropped-1', { token: 'tok' }],
      ['/api/upload/saveGoodsImage', 'blob:cropped-2', { token: 'tok' }],
    ])
    expect(handedBack).toEqual([[1, 'http://goods.test/goods/new.jpg']])
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('shows nothing when the upload fails on the network, and stops listening once closed', async () => {
    const { kit, screen } = await open()
    kit.server.upload('/api/upload/saveGoodsImage', () => 'network')
    kit.events.emit('cropped:1', { path: 'blob:x' })
    // The number in the event name must equal CROP_TYPE, so this picture for another screen causes
    // no upload.
    kit.events.emit('cropped:3', { path: 'blob:logo' })
    await flush()
    expect([kit.toasts, kit.server.uploads.length]).toEqual([[], 1])
    screen.onUnload()
    kit.events.emit('cropped:1', { path: 'blob:y' })
    await flush()
    expect(kit.server.uploads).toHaveLength(1)
  })

  it('does nothing with an upload that ends after the screen was closed', async () => {
    const { kit, screen, handedBack } = await open()
    let finish: (reply: { status: number; body: string; text: string }) => void = () => {}
    // The handler stores the resolver when the upload starts, so finish does nothing useful until
    // the flush below has run.
    kit.server.upload('/api/upload/saveGoodsImage', () => new Promise((r) => (finish = r)) as never)
    kit.events.emit('cropped:1', { path: 'blob:slow' })
    await flush()
    screen.confirm()
    screen.onUnload()
    finish({ status: 200, body: '', text: 'http://goods.test/goods/late.jpg' })
    await flush()
    // The single navigateBack comes from confirm. A second one from the late upload would close
    // the editor beneath.
    expect([handedBack, kit.nav.log]).toEqual([[], [['navigateBack', 1]]])
  })
})
