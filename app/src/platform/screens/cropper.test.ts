/*
 * Tests the cropper screen's logic without its view: the tests call `begin` and `confirm`
 * themselves, as the view does around the cropping. Each opens the screen with a query taken from
 * `cropperUrl`, so the address writer and the screen's reader are checked against each other.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, openScreen } from '../../testkit/index.ts'
import { cropperUrl } from '../web/media.ts'
import cropperScreen from './cropper.ts'

const options = {
  destWidth: 720,
  destHeight: 480,
  rectWidth: 360,
  rectHeight: 240,
  fileType: 'jpg' as const,
  type: 1,
}
/**
 * The base is there only because URL needs an absolute address; the values come out decoded and as
 * strings.
 */
const queryOf = (url: string) => Object.fromEntries(new URL(url, 'http://app').searchParams)

describe('the cropper screen', () => {
  it('reads the settings the opener put in its address', async () => {
    const kit = createTestKit({ route: 'platform/cropper' })
    const url = cropperUrl('blob:http://app/1-2', options)
    expect(url.startsWith('/platform/cropper?')).toBe(true)
    const screen = await openScreen(cropperScreen, kit, queryOf(url))
    // The sizes and the type travel as text, so equality with `options` also shows that "720" was
    // turned back into 720.
    expect(screen.state).toMatchObject({ src: 'blob:http://app/1-2', ...options })
  })

  it('announces the cropped file once under the opener number and goes back', async () => {
    const kit = createTestKit({ route: 'platform/cropper' })
    const screen = await openScreen(
      cropperScreen,
      kit,
      queryOf(cropperUrl('blob:a', { ...options, type: 3 })),
    )
    const heard: unknown[] = []
    kit.events.on('cropped:3', (file) => heard.push(file))
    // Number 1 is the type in the shared `options`, overridden by 3 here; hearing it would mean
    // the result went to another opener.
    kit.events.on('cropped:1', () => heard.push('wrong number'))
    expect(screen.begin()).toBe(true)
    expect(screen.begin()).toBe(false)
    screen.confirm({ path: 'blob:cropped' })
    expect(heard).toEqual([{ path: 'blob:cropped' }])
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('stays open with a message when the picture could not be cropped', async () => {
    const kit = createTestKit({ route: 'platform/cropper' })
    const screen = await openScreen(cropperScreen, kit, queryOf(cropperUrl('blob:a', options)))
    screen.begin()
    screen.confirm(null)
    // The last `begin` returns true because `confirm(null)` cleared the busy flag, which lets the
    // merchant try again.
    expect([kit.lastToast(), kit.nav.log, screen.begin()]).toEqual(['图片处理失败，请重试', [], true])
  })

  it('says a file that is no picture cannot be read, and "确定" says it again instead of doing nothing', async () => {
    const kit = createTestKit({ route: 'platform/cropper' })
    const screen = await openScreen(cropperScreen, kit, queryOf(cropperUrl('blob:a', options)))
    const heard: unknown[] = []
    kit.events.on('cropped:1', (file) => heard.push(file))
    screen.unreadable()
    expect(kit.lastToast()).toBe('无法读取该图片，请重新选择')
    expect(screen.begin()).toBe(false)
    // Two toasts: one from `unreadable` itself, one from the refused `begin`.
    expect([kit.toasts.length, heard, kit.nav.log]).toEqual([2, [], []])
  })
})
