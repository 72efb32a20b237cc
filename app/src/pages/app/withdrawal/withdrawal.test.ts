/*
 * Checks the amount helpers as plain functions, then drives the withdrawal screen against a fake
 * kit whose modal answers and server replies are scripted. The screen tests start from a fresh
 * kit, and answers are scripted before formSubmit because it waits for the dialog and then the
 * server. Amounts go straight into `extract` or come from withdrawAll, so the pad is not involved
 * there. Timers are fake throughout, which lets the delayed return be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import withdrawal, { typeKey, withdrawDisabled } from './withdrawal.ts'

/**
 * Feeds the characters through typeKey one by one from an empty amount: ".5." goes "0.", "0.5",
 * and the last point is ignored.
 */
const typed = (keys: string) => [...keys].reduce(typeKey, '')

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the number pad', () => {
  it.each([
    ['.', '0.'],
    ['..', '0.'],
    ['.5.', '0.5'],
    ['12.3.4', '12.34'],
    ['0.125', '0.125'],
    ['100', '100'],
  ])('typing %s gives %s', (keys, amount) => expect(typed(keys)).toBe(amount))

  // The balance itself may be withdrawn, since only an amount above it disables; "0." counts as 0
  // because Number reads it so.
  it.each([
    ['', 100, true],
    ['0', 100, true],
    ['0.', 100, true],
    ['100', 100, false],
    ['100.01', 100, true],
    ['5', 0, true],
    ['12.5', 12.5, false],
  ])('"%s" of a balance of %d: disabled %s', (amount, balance, disabled) =>
    expect(withdrawDisabled(amount, balance)).toBe(disabled),
  )
})

async function open(money = '6000', id = '0') {
  const kit = createTestKit({ route: 'pages/app/withdrawal/withdrawal', storage: { token: 'tok' } })
  const screen = await openScreen(withdrawal, kit, { money, id })
  return { kit, screen }
}

describe('withdrawing', () => {
  // The balance of 6000 lies above 5000.5, so the limit check is what refuses; an amount above the
  // balance would return earlier, without a toast.
  it.each([
    ['5000.5', '单笔提现金额不能超过5000元'],
    ['0.99', '单笔提现不能小于1元'],
  ])('%s is refused before anything is asked: %s', async (amount, message) => {
    const { kit, screen } = await open()
    screen.state.extract = amount
    await screen.formSubmit()
    expect(kit.toasts).toMatchObject([{ title: message }])
    expect(kit.modals).toHaveLength(0)
  })

  // Both limits are themselves allowed: exactly 5000 and exactly 1 go through.
  it.each([
    ['5000', '0', '/store/Finance/trans'],
    ['1', '1', '/store/Finance/cash'],
  ])('%s passes the checks, asks, and goes to the channel path', async (amount, id, path) => {
    const { kit, screen } = await open('6000', id)
    kit.answerModal(true)
    kit.server.reply(path, { code: 200, msg: '提现申请已提交，72小时内到账' })
    screen.state.extract = amount
    await screen.formSubmit()
    await flush()
    expect(kit.modals.at(-1)).toMatchObject({ title: '温馨提醒', content: '是否确认提现' })
    expect(kit.server.lastCall(path)?.params).toEqual([
      ['token', 'tok'],
      ['amount', amount],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '提现申请已提交，72小时内到账', icon: 'success' })
    expect(screen.state).toMatchObject({ money: 6000 - Number(amount), extract: '' })
    vi.advanceTimersByTime(1999)
    expect(kit.nav.log).toEqual([])
    vi.advanceTimersByTime(1)
    expect(kit.nav.log).toEqual([['navigateBack', 1]])
  })

  it('takes the amount off the shown balance in whole fen', async () => {
    // Plain subtraction of 2.3 and 1.1 gives 1.1999999999999997; in fen it is 230 - 110 = 120,
    // shown as 1.2.
    const { kit, screen } = await open('2.3')
    kit.answerModal(true)
    kit.server.reply('/store/Finance/trans', { code: 200, msg: '提现申请已提交，72小时内到账' })
    screen.state.extract = '1.1'
    await screen.formSubmit()
    await flush()
    expect(screen.state.money).toBe(1.2)
  })

  it('the whole balance, in its shortest form, is allowed; a cancel sends nothing', async () => {
    const { kit, screen } = await open('12.5')
    screen.withdrawAll()
    expect(screen.state.extract).toBe('12.5')
    kit.answerModal(false)
    await screen.formSubmit()
    expect(kit.modals).toHaveLength(1)
    expect(kit.server.calls).toHaveLength(0)
  })

  it('a refusal with 500 shows its message and keeps the amount; other codes show nothing', async () => {
    const { kit, screen } = await open('100')
    kit.answerModal(true)
    // The replies are used in order, one for each submission. Neither is a success, so balance and
    // amount stay and the second submission can repeat the first.
    kit.server.reply('/store/Finance/trans', [
      { code: 500, msg: '可提现余额不足' },
      { code: 0, msg: '不显示' },
    ])
    screen.state.extract = '50'
    await screen.formSubmit()
    await screen.formSubmit()
    await flush()
    expect(kit.toasts.map((t) => [t.title, t.icon ?? 'none'])).toEqual([['可提现余额不足', 'none']])
    expect(screen.state).toMatchObject({ money: 100, extract: '50' })
  })
})

describe('one intent, one withdrawal', () => {
  const keyOf = (call: { headers?: Record<string, string> } | undefined) => call?.headers?.['Idempotency-Key']

  it('is busy while its call is out: a second tap sends nothing', async () => {
    const { kit, screen } = await open('100')
    kit.answerModal(true)
    // Holds the answer back until release, so the state in between can be inspected.
    const out = kit.server.deferred('/store/Finance/trans')
    screen.state.extract = '20'
    const first = screen.formSubmit()
    await flush()
    expect(screen.state.busy).toBe(true)
    await screen.formSubmit()
    expect(out.count).toBe(1)
    // A single modal shows that the second tap is stopped before the question, not merely before
    // the request.
    expect(kit.modals).toHaveLength(1)
    out.release({ code: 200, msg: '提现申请已提交，72小时内到账' })
    await first
    expect(screen.state).toMatchObject({ busy: false, money: 80 })
  })

  it('keeps its key while the answer is unknown, for the same amount only; an answered one ends it', async () => {
    const { kit, screen } = await open('100')
    kit.answerModal(true)
    // The fourth reply is no answer again, so a key is still being kept when the amount changes to
    // 30; only the different amount can then explain the new key.
    kit.server.reply('/store/Finance/trans', [
      'network',
      'network',
      { code: 500, msg: '可提现余额不足' },
      'network',
    ])
    const send = async (amount: string) => {
      screen.state.extract = amount
      await screen.formSubmit()
      return keyOf(kit.server.calls.at(-1))
    }
    const first = await send('20')
    expect(first).toMatch(/^[0-9a-f]{32}$/)
    // tapped again after no answer: the same intent
    expect(await send('20')).toBe(first)
    // answered (refused): the next tap is a new intent
    expect(await send('20')).toBe(first)
    const after = await send('20')
    expect(after).not.toBe(first)
    // another amount is another intent
    expect(await send('30')).not.toBe(after)
  })
})
