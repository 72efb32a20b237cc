/*
 * Exercises a form's check table at three levels: the first failure, the first message of each
 * field, and a form bound to a screen. The first two run the same table directly on plain values.
 * The third gives createForm a stubbed toast and a real throttle on a hand-driven clock, so its
 * tests can see what was shown, emptied and sent without waiting.
 */
import { describe, expect, it, vi } from 'vitest'
import { createForm, fieldMessages, firstFailure, type FormChecks } from './forms.ts'
import { createActionThrottle } from './throttle.ts'

interface Shop {
  name: string
  phone: string
  fee: string
  lines: string[]
}

/**
 * Passes every check below as it stands, so a case overrides just the fields it wants to fail. A
 * fresh object per call matters because a failed check may empty a field in place.
 */
const shop = (over: Partial<Shop> = {}): Shop => ({
  name: '小店',
  phone: '13800138000',
  fee: '2',
  lines: [],
  ...over,
})

/**
 * Order decides the outcome: fee '0' or '-1' is stopped by the amount check before the decimals
 * check, whose pattern accepts both.
 */
const checks: FormChecks<Shop> = [
  { field: 'name', fails: (f) => !f.name, message: '请输入店铺名称' },
  { field: 'name', fails: (f) => f.name.length > 4, message: '名称不能超过4个字', duration: 3000 },
  { field: 'phone', fails: (f) => !/^1\d{10}$/.test(f.phone), message: '手机号不正确' },
  { field: 'fee', fails: (f) => Number(f.fee) <= 0, message: '配送费必须大于0元', clear: 'fee' },
  { field: 'fee', fails: (f) => !/^-?\d+(\.\d{1,2})?$/.test(f.fee), message: '配送费只精确到两位小数' },
  // a finding check: its message names the line at fault; '' and null both pass
  { find: (f) => f.lines.map((l, i) => (l ? '' : `第${i + 1}行不能为空`)).find(Boolean) },
]

describe('first failure', () => {
  it.each<[string, Partial<Shop>, object | null]>([
    ['all pass', {}, null],
    [
      'every check fails: the first one wins',
      { name: '', phone: '1', fee: '0', lines: [''] },
      { message: '请输入店铺名称', field: 'name' },
    ],
    [
      'a later check of the same field',
      { name: '五个字的店', phone: '1' },
      { message: '名称不能超过4个字', field: 'name', duration: 3000 },
    ],
    ['a field further down', { phone: '2380013800', fee: '0' }, { message: '手机号不正确', field: 'phone' }],
    [
      'a check that empties its field',
      { fee: '-1' },
      { message: '配送费必须大于0元', field: 'fee', clear: 'fee' },
    ],
    ['a finding check names what it found', { lines: ['辣', '', ''] }, { message: '第2行不能为空' }],
  ])('%s', (_, over, expected) => {
    // toStrictEqual: a failure carries only what its check sets
    expect(firstFailure(checks, shop(over))).toStrictEqual(expected)
  })

  it('runs no check after the first failure', () => {
    const later = vi.fn(() => false)
    firstFailure<Shop>(
      [
        { fails: () => true, message: 'x' },
        { fails: later, message: 'y' },
      ],
      shop(),
    )
    expect(later).not.toHaveBeenCalled()
  })
})

describe('field messages', () => {
  // The fee -0.001 fails both fee checks, being below zero and having three decimals, and keeps
  // the first message; the empty line fails too but has no field to stand under.
  it.each<[string, Partial<Shop>, object]>([
    ['all pass', {}, {}],
    [
      'the first message of each failing field, checks without a field left out',
      { name: '', phone: '', fee: '-0.001', lines: [''] },
      { name: '请输入店铺名称', phone: '手机号不正确', fee: '配送费必须大于0元' },
    ],
    [
      'a field passing its first check shows its second',
      { name: '五个字的店' },
      { name: '名称不能超过4个字' },
    ],
  ])('%s', (_, over, expected) => expect(fieldMessages(checks, shop(over))).toStrictEqual(expected))
})

function host() {
  let now = 0
  const clock = { now: () => now }
  return {
    g: { showToast: vi.fn() },
    throttle: createActionThrottle(clock),
    advance: (ms: number) => (now += ms),
  }
}

describe('a form on a screen', () => {
  it('shows the first failure for the form’s duration or the check’s own, and empties the field it names', () => {
    const h = host()
    const form = createForm(h, checks, { duration: 2000 })
    const values = shop({ fee: '0' })
    expect(form.passes(values)).toBe(false)
    // The field is emptied in the caller's own object, not in a copy.
    expect(values.fee).toBe('')
    expect(form.passes(shop({ name: '五个字的店' }))).toBe(false)
    expect(h.g.showToast.mock.calls).toEqual([
      ['配送费必须大于0元', 'none', 2000],
      ['名称不能超过4个字', 'none', 3000],
    ])
    expect(form.passes(shop())).toBe(true)
    expect(h.g.showToast).toHaveBeenCalledTimes(2)
  })

  it('leaves the duration to the toast when the form sets none', () => {
    const h = host()
    createForm(h, checks).passes(shop({ phone: '' }))
    expect(h.g.showToast).toHaveBeenCalledWith('手机号不正确', 'none', undefined)
  })

  it('sends only a form that passes, and hands back what the send returned', async () => {
    const h = host()
    const send = vi.fn(async () => 'sent')
    const form = createForm(h, checks)
    // Without a throttle the send's own promise comes back and can be awaited; a refused form
    // gives plain undefined at once.
    expect(form.submit(shop({ name: '' }), send)).toBeUndefined()
    expect(send).not.toHaveBeenCalled()
    await expect(form.submit(shop(), send)).resolves.toBe('sent')
  })

  it('sends through the throttle under its key; a failed check does not hold the next tap back', () => {
    const h = host()
    const send = vi.fn()
    // The checks run before the throttle, so the refused form at 0 ms takes no slot. The valid one
    // goes out at 0 ms and the one at 2999 ms is held. At 3000 ms the other action takes the key,
    // which holds the form until 6000 ms.
    const form = createForm(h, checks, { throttle: { key: 'shop', interval: 3000 } })
    form.submit(shop({ name: '' }), send)
    form.submit(shop(), send)
    h.advance(2999)
    form.submit(shop(), send)
    expect(send).toHaveBeenCalledTimes(1)
    // another action under the same key holds the form back too
    h.advance(1)
    h.throttle('shop', 3000, () => {})
    form.submit(shop(), send)
    expect(send).toHaveBeenCalledTimes(1)
    h.advance(3000)
    form.submit(shop(), send)
    expect(send).toHaveBeenCalledTimes(2)
  })
})
