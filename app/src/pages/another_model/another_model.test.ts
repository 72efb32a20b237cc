/*
 * Runs the expired-session dialog in a test kit and judges it by what the kit recorded of device
 * calls, navigation and storage.
 */
import { describe, expect, it } from 'vitest'
import { createTestKit, openScreen } from '../../testkit/index.ts'
import overlay from './another_model.ts'

describe('expired-session overlay', () => {
  it('shows its dialog at once and closes the splash when ready', async () => {
    const kit = createTestKit({ route: 'pages/another_model/another_model' })
    const screen = await openScreen(overlay, kit)
    expect(screen.state.dialogShown).toBe(true)
    expect(kit.deviceLog).toEqual([['closeSplash', null]])
  })

  it('"确认" removes the token, then restarts at the login screen without a second notice', async () => {
    const kit = createTestKit({ storage: { token: 'late', type: 'code', state: '1' } })
    const screen = await openScreen(overlay, kit)
    let tokenAtRestart: unknown = 'unset'
    // Replaces the kit's restart with one that reads the token at that very moment, so removal
    // after the restart would fail. 'unset' tells "never called" from "called with no token".
    kit.nav.reLaunch = (url) => {
      tokenAtRestart = kit.storage.get('token')
      kit.nav.log.push(['reLaunch', url])
    }
    await screen.confirm()
    expect(tokenAtRestart).toBeUndefined()
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/login/login']])
    expect(kit.storage.dump()).toEqual({ type: 'code', state: '1' })
  })
})
