/*
 * Checks the guide's pictures, the switch on the last one, and leaving from either end. The
 * leaving case holds back the storage write by hand to show that navigation does not depend on it.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, flush, openScreen } from '../../testkit/index.ts'
import guide from './guide.ts'

describe('first-run guide', () => {
  it('closes the splash when ready and shows the four pictures in order', async () => {
    const kit = createTestKit({ route: 'pages/init/guide' })
    const screen = await openScreen(guide, kit)
    expect(kit.deviceLog).toEqual([['closeSplash', null]])
    expect(screen.state.images).toEqual([1, 2, 3, 4].map((n) => `/static/images/guide/guide-img${n}.jpg`))
  })

  it('offers "立即体验" only on the last picture, and "跳过" again after swiping back', async () => {
    const screen = await openScreen(guide, createTestKit())
    // The comma expression swipes first and then reads isLast, giving one value per swipe; index 3
    // is the last of four pictures.
    const seen = [0, 1, 2, 3, 2].map((index) => (screen.change(index), screen.state.isLast))
    expect(seen).toEqual([false, false, false, true, false])
  })

  it.each([0, 3])(
    'leaving from picture %i stores the flag and restarts at the login screen',
    async (index) => {
      const kit = createTestKit()
      let release!: () => void
      // the stack restarts without waiting for the store to finish
      kit.storage.setAsync = (key, value) =>
        new Promise<void>((resolve) => (release = () => (kit.storage.set(key, value), resolve())))
      const screen = await openScreen(guide, kit)
      screen.change(index)
      screen.launchApp()
      // The write is still pending here, so this fails if launchApp ever awaits it before
      // navigating.
      expect(kit.nav.log).toEqual([['reLaunch', '/pages/login/login']])
      release()
      await flush()
      expect(kit.storage.get('launchFlag')).toBe(true)
    },
  )
})
