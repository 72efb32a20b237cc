/*
 * Checks which screens are asked before the stack is left, and in what order. Stacks are plain
 * arrays, bottom screen first, holding only the two fields leaveAllowed reads.
 */
import { describe, expect, it, vi } from 'vitest'
import { leaveAllowed } from './leave-guard.ts'

/**
 * Without an answer the logic has no confirmLeave at all, which is different from one that answers
 * false.
 */
const screen = (isTab: boolean, answer?: boolean) => ({
  isTab,
  logic: answer === undefined ? {} : { confirmLeave: vi.fn(async () => answer) },
})

describe('leaving the stack', () => {
  it.each([
    ['no screen asks', [screen(true), screen(false)], true],
    ['the editor lets go', [screen(true), screen(false), screen(false, true)], true],
    ['the editor keeps the merchant', [screen(true), screen(false, false), screen(false)], false],
    // tab screens stay alive: nothing of theirs is lost
    ['a tab screen is not asked', [screen(true, false)], true],
  ])('%s', async (_name, stack, allowed) => {
    expect(await leaveAllowed({ stack } as never)).toBe(allowed)
  })

  it('asks from the top down and stops at the first that keeps the merchant', async () => {
    const below = screen(false, true)
    const top = screen(false, false)
    // The top screen refuses, so the willing one below must never be asked.
    await leaveAllowed({ stack: [screen(true), below, top] } as never)
    expect(top.logic.confirmLeave).toHaveBeenCalledOnce()
    expect(below.logic.confirmLeave).not.toHaveBeenCalled()
  })
})
