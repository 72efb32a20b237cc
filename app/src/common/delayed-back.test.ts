/*
 * Checks the delayed back against a hand-fired timer: `fire` runs the scheduled callback, and
 * `leave` changes what `isFront` answers before it does.
 */
import { describe, expect, it, vi } from 'vitest'
import { delayedBack } from './delayed-back.ts'

function screen(front: boolean) {
  let due: (() => void) | null = null
  const ctx = {
    clock: { setTimeout: (fn: () => void) => ((due = fn), 1) },
    nav: { navigateBack: vi.fn() },
    // Reads `front` at the moment of the call, so a `leave()` made after scheduling still counts
    // when the timer fires.
    isFront: () => front,
  }
  const back = delayedBack(ctx as unknown as Parameters<typeof delayedBack>[0])
  return { ctx, back, fire: () => due?.(), leave: () => void (front = false) }
}

describe('the delayed back', () => {
  it('closes the asking screen once, by the depth asked, when it is still in front', () => {
    const { ctx, back, fire } = screen(true)
    back(2000, 2)
    back(2000, 2)
    fire()
    expect(ctx.nav.navigateBack.mock.calls).toEqual([[2]])
  })

  it('leaves the screen in front alone once the merchant has left the asking one', () => {
    const { ctx, back, fire, leave } = screen(true)
    back(2000)
    // Comes between scheduling and firing: the front check belongs to the callback, not to the
    // call of `back`.
    leave()
    fire()
    expect(ctx.nav.navigateBack).not.toHaveBeenCalled()
  })
})
