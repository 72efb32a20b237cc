/*
 * Runs the web media functions against a faked browser. Prototype spies stand in for clicks on
 * file inputs and download links, fetch is mocked, and the share functions are set on the global
 * navigator. The picker tests queue answers up front and each opened input takes the next one, so
 * the order of the list is the order of the dialogs. Navigation and downloads end up in arrays
 * that the tests compare, and the spies are removed after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEventBus } from '../../testkit/index.ts'
import type { Navigator } from '../../runtime/screen.ts'
import { createWebMedia } from './media.ts'

type Answer = { files: File[] } | 'cancel'

/** Plays the merchant at the file dialog: every input that opens gets the next answer. */
function answerPicker(answers: Answer[]) {
  const opened: HTMLInputElement[] = []
  // The spy sits on the prototype because pickFiles creates its input itself and a test cannot
  // reach it beforehand. It has to be a plain function, since `this` is the clicked input.
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    // Each click uses up one answer, so a test must queue as many answers as it opens dialogs.
    const answer = answers.shift()!
    // The answer arrives after click() has returned, as a real dialog's would.
    queueMicrotask(() => {
      if (answer === 'cancel') return void this.dispatchEvent(new Event('cancel'))
      // An own property on this one input shadows the prototype's `files` accessor, which does not
      // accept a plain array.
      Object.defineProperty(this, 'files', { value: answer.files, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  })
  return opened
}

/**
 * This helper hides the browser's global of the same name throughout the module, which is why the
 * sharing setup below writes `globalThis.navigator`.
 */
const navigator = () => {
  const log: string[] = []
  return { log, nav: { navigateTo: (url: string) => void log.push(url) } as unknown as Navigator }
}
const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

afterEach(() => void vi.restoreAllMocks())

describe('the picture picker', () => {
  // Only a source list of exactly one entry, the camera, sets the capture attribute; a list with
  // both sources, or no list, leaves it off.
  it.each([
    [{ sourceType: ['camera'] as Array<'camera'> }, 'environment'],
    [{ sourceType: ['album', 'camera'] as Array<'album' | 'camera'> }, ''],
    [{}, ''],
  ])('opens the camera only when asked for it alone (%j)', async (options, capture) => {
    const opened = answerPicker([{ files: [photo('a.jpg')] }])
    const media = createWebMedia({ ...navigator(), events: createEventBus() })
    const [file] = await media.chooseImage(options)
    expect(opened[0].accept).toBe('image/*')
    // An input without the attribute gives null here, which is compared as an empty string.
    expect(opened[0].getAttribute('capture') ?? '').toBe(capture)
    expect(file).toMatchObject({ name: 'a.jpg' })
    expect(file.blob).toBeInstanceOf(File)
    expect(typeof file.path).toBe('string')
    // the input does not stay behind in the page
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('hands back at most the number asked for, and nothing when cancelled', async () => {
    // The first pick gets three files and the second is cancelled, so with a count of 2 the first
    // result is cut to a.jpg and b.jpg.
    answerPicker([{ files: [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')] }, 'cancel'])
    const media = createWebMedia({ ...navigator(), events: createEventBus() })
    expect((await media.chooseImage({ count: 2 })).map((f) => f.name)).toEqual(['a.jpg', 'b.jpg'])
    expect(await media.chooseImage({ count: 1 })).toEqual([])
  })
})

describe('opening the cropper', () => {
  it('opens the cropper screen with the picked picture and the crop settings; a cancelled pick opens nothing', async () => {
    answerPicker(['cancel', { files: [photo('dish.jpg')] }])
    const { log, nav } = navigator()
    const media = createWebMedia({ nav, events: createEventBus() })
    const options = {
      destWidth: 720,
      destHeight: 480,
      rectWidth: 360,
      rectHeight: 240,
      fileType: 'jpg' as const,
      type: 1,
    }
    media.openCropper(options)
    // openCropper returns no promise to await. A zero timeout lets the queued answer and the steps
    // chained to it finish before the log is checked.
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual([])
    media.openCropper(options)
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toHaveLength(1)
    // The logged address is only a path with a query, so URL needs some base to parse it; the host
    // plays no part in the checks.
    const url = new URL(log[0], 'http://app')
    expect(url.pathname).toBe('/platform/cropper')
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      destWidth: '720',
      destHeight: '480',
      rectWidth: '360',
      rectHeight: '240',
      fileType: 'jpg',
      type: '1',
    })
    // The source is an object URL made anew for each pick, so only its presence can be checked.
    expect(url.searchParams.get('src')).toBeTruthy()
  })
})

describe('saving and sharing a picture', () => {
  /** The picture behind every address, the downloads the page starts and what the share service is handed. */
  function phone(share: 'files' | 'none' | 'closed') {
    // A new Response is built for each call because a body can be read only once, and one test
    // saves two pictures.
    vi.spyOn(globalThis, 'fetch').mockImplementation(
      async () => new Response(new Blob(['png'], { type: 'image/png' })),
    )
    const downloads: string[] = []
    // Records the file name and starts no real download.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download)
    })
    const shared: ShareData[] = []
    // Restoring mocks does not undo this assignment, so both functions are set on each call and
    // replace those of the test before.
    Object.assign(globalThis.navigator, {
      canShare: share === 'none' ? undefined : (data: ShareData) => Boolean(data.files?.length),
      // The data is recorded before the rejection, so the closed case still counts one share while
      // shareImage swallows the AbortError.
      share: async (data: ShareData) => {
        shared.push(data)
        if (share === 'closed') throw new DOMException('closed', 'AbortError')
      },
    })
    return { downloads, shared, media: createWebMedia({ ...navigator(), events: createEventBus() }) }
  }

  it('saves as a download under the name given, else the address’s own', async () => {
    const { downloads, media } = phone('files')
    await media.saveToAlbum('blob:http://app/3f2a', 'hedou-share.png')
    // Without a name, the query is cut off and the last path segment is taken: `a.jpg?v=1` gives
    // a.jpg, which is kept because it ends in an extension.
    await media.saveToAlbum('http://img.test/2026/a.jpg?v=1')
    expect(downloads).toEqual(['hedou-share.png', 'a.jpg'])
  })

  it.each([
    ['shares the file alone where the browser shares files', 'files', 1, []],
    ['takes the merchant closing the share sheet for no failure', 'closed', 1, []],
    ['falls back to a download where it does not', 'none', 0, ['hedou-share.png']],
  ] as const)('%s', async (_name, share, sharedCount, downloaded) => {
    const { downloads, shared, media } = phone(share)
    await media.shareImage('blob:http://app/3f2a', 'hedou-share.png')
    expect(shared).toHaveLength(sharedCount)
    if (sharedCount) {
      // The picture goes out with no title, text or address beside it.
      expect(Object.keys(shared[0])).toEqual(['files'])
      expect(shared[0].files!.map((f) => [f.name, f.type])).toEqual([['hedou-share.png', 'image/png']])
    }
    expect(downloads).toEqual(downloaded)
  })
})
