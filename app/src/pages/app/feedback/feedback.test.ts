/*
 * Exercises the feedback screen: the remark's clean-up, the 3 s throttle, the delayed return and
 * the picture's upload and removal. Setup prepares successful replies for all three endpoints, so
 * each test only types, picks or submits and then compares what the kit recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import feedback from './feedback.ts'

const PICTURE = 'http://localhost:8080/img/feedback/a.jpg'

async function setup() {
  const kit = createTestKit({ storage: { token: 'tok' } })
  kit.server.reply('/store/Feedback/submit', { code: 200, msg: '提交成功', data: null })
  kit.server.reply('/api/upload/deleteImage', { code: 200, msg: '', data: null } as never)
  // The upload answers with the bare picture address as text, which the screen keeps as its img.
  kit.server.upload('/api/upload/saveImage', () => ({ status: 200, body: '', text: PICTURE }))
  const screen = await openScreen(feedback, kit)
  return { kit, screen }
}
const sent = (kit: Awaited<ReturnType<typeof setup>>['kit']) =>
  kit.server.callsTo('/store/Feedback/submit').map((c) => c.params)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('sending feedback', () => {
  it('sends the remark without its blanks once per 3 s, then closes 2 s after the success', async () => {
    const { kit, screen } = await setup()
    // Blanks and the line break vanish inside the remark too, not just at its ends.
    screen.state.desc = ' 菜单 太长\n 了 '
    screen.formSubmit()
    screen.formSubmit()
    await flush()
    expect(sent(kit)).toEqual([
      [
        ['token', 'tok'],
        ['desc', '菜单太长了'],
        ['img', ''],
      ],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '提交成功', icon: 'success', duration: 2000 })
    vi.advanceTimersByTime(2000)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('refuses a remark of blanks only, even its check held back within 3 s', async () => {
    const { kit, screen } = await setup()
    screen.state.desc = '  \n '
    screen.formSubmit()
    await flush()
    expect(kit.toasts.map((t) => t.title)).toEqual(['请检查内容！'])
    screen.formSubmit()
    await flush()
    // The toast count stays at one because the throttle comes before the check here: the second
    // submission never reaches it.
    expect(kit.toasts).toHaveLength(1)
    expect(sent(kit)).toEqual([])
  })

  it('a picture uploaded and removed again is sent as no picture', async () => {
    const { kit, screen } = await setup()
    kit.pick([{ path: 'blob:a', name: 'a.jpg', size: 10, type: 'image/jpeg' }] as never)
    await screen.addPicture()
    expect(screen.state).toMatchObject({ img: PICTURE, pictures: [PICTURE] })
    kit.answerModal(true)
    await screen.removePicture()
    // The name sent for deletion is the part of the picture's address after "/img/", folder
    // included.
    expect(kit.server.lastCall('/api/upload/deleteImage')!.params).toEqual([
      ['name', 'feedback/a.jpg'],
      ['token', 'tok'],
    ])
    screen.state.desc = '好'
    screen.formSubmit()
    await flush()
    // Removal must clear img as well as delete the file, or the feedback would still name the
    // deleted picture.
    expect(sent(kit).at(-1)).toContainEqual(['img', ''])
  })
})
