import { afterEach, describe, expect, it, vi } from 'vitest'
import { createEventBus } from '../../testkit/index.ts'
import type { Navigator } from '../../runtime/screen.ts'
import { createWebMedia } from './media.ts'

type Answer = { files: File[] } | 'cancel'

/** Plays the merchant at the file dialog: every input that opens gets the next answer. */
function answerPicker(answers: Answer[]) {
  const opened: HTMLInputElement[] = []
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    opened.push(this)
    const answer = answers.shift()!
    queueMicrotask(() => {
      if (answer === 'cancel') return void this.dispatchEvent(new Event('cancel'))
      Object.defineProperty(this, 'files', { value: answer.files, configurable: true })
      this.dispatchEvent(new Event('change'))
    })
  })
  return opened
}

const navigator = () => {
  const log: string[] = []
  return { log, nav: { navigateTo: (url: string) => void log.push(url) } as unknown as Navigator }
}
const photo = (name: string) => new File(['x'], name, { type: 'image/jpeg' })

afterEach(() => void vi.restoreAllMocks())

describe('the picture picker', () => {
  it.each([
    [{ sourceType: ['camera'] as Array<'camera'> }, 'environment'],
    [{ sourceType: ['album', 'camera'] as Array<'album' | 'camera'> }, ''],
    [{}, ''],
  ])('opens the camera only when asked for it alone (%j)', async (options, capture) => {
    const opened = answerPicker([{ files: [photo('a.jpg')] }])
    const media = createWebMedia({ ...navigator(), events: createEventBus() })
    const [file] = await media.chooseImage(options)
    expect(opened[0].accept).toBe('image/*')
    expect(opened[0].getAttribute('capture') ?? '').toBe(capture)
    expect(file).toMatchObject({ name: 'a.jpg' })
    expect(file.blob).toBeInstanceOf(File)
    expect(typeof file.path).toBe('string')
    // the input does not stay behind in the page
    expect(document.querySelectorAll('input[type=file]')).toHaveLength(0)
  })

  it('hands back at most the number asked for, and nothing when cancelled', async () => {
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
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toEqual([])
    media.openCropper(options)
    await new Promise((r) => setTimeout(r, 0))
    expect(log).toHaveLength(1)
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
    expect(url.searchParams.get('src')).toBeTruthy()
  })
})
