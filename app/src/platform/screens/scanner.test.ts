/*
 * Tests that the scanner announces one result per opening, whichever of album, camera or closing
 * comes first. The decoder is passed in as a function, so no real picture is read.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, openScreen } from '../../testkit/index.ts'
import scanner, { NO_CODE } from './scanner.ts'
import { CODE_SCANNED } from '../web/scanner.ts'

async function open() {
  const kit = createTestKit({ route: 'platform/scanner' })
  const handed: unknown[] = []
  kit.ctx.events.on(CODE_SCANNED, (code) => void handed.push(code))
  return { kit, handed, screen: await openScreen(scanner, kit) }
}

describe('the scanner', () => {
  it('hands a picture’s code back once and closes; a picture without one says so and stays', async () => {
    const { kit, handed, screen } = await open()
    kit.pick([{ path: 'blob:photo' }])
    await screen.fromAlbum(async () => null)
    expect(kit.lastToast()).toBe(NO_CODE)
    expect(handed).toEqual([])
    await screen.fromAlbum(async (path) => (path === 'blob:photo' ? '912345678:Ab12Cd34' : null))
    // Both a second reading and the unload come after the code was handed back, so neither may
    // announce or navigate again.
    screen.found('again')
    screen.onUnload()
    expect(handed).toEqual(['912345678:Ab12Cd34'])
    expect(kit.nav.log.filter(([op]) => op === 'navigateBack')).toHaveLength(1)
  })

  it('hands back nothing when closed, or when the album is left without a picture', async () => {
    const { kit, handed, screen } = await open()
    kit.pick([])
    // With no picture picked the decoder is not called, so "never" must not turn up; the null
    // comes from the unload.
    await screen.fromAlbum(async () => 'never')
    screen.close()
    screen.onUnload()
    expect(handed).toEqual([null])
  })
})
