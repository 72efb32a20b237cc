/*
 * Exercises the courier registration screen against a test kit that records server calls, toasts
 * and navigation. The screen tests each open a fresh screen on a kit of their own, write the
 * fields straight into its state, call its handlers and compare what the kit recorded. Sending
 * runs on after formSubmit, so flush comes before a request is looked for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import dataregScreen, { DELIVERY, emailLooksRight } from './datareg.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/**
 * Fills the seven text fields but not the business type, so a form with these values is still
 * refused until pickBusiness is called.
 */
const FILLED = {
  city_name: '上海',
  area_name: '黄浦区',
  enterprise_name: '上海老王餐饮有限公司',
  enterprise_address: '人民大道120号',
  contact_name: '王先生',
  email: 'wang@food.cn',
  station_name: '老王面馆',
}

async function open() {
  const kit = createTestKit({ storage: { token: 't1' }, route: 'pages/app/datareg/datareg' })
  kit.server.reply('/store/Setting/register', { code: 200, msg: '注册成功', data: null })
  const screen = await openScreen(dataregScreen, kit)
  return { kit, screen }
}

describe('courier registration', () => {
  it.each([
    ['wang.li-1@food.example.com', true],
    ['a_b@x-y.cn', true],
    ['wang.food.com', false],
    ['wang@food', false],
    ['.wang@food.cn', false],
  ])('email %s looks right: %s', (email, right) => {
    expect(emailLooksRight(email)).toBe(right)
  })

  it('tells on leaving the email field whether it looks right, without blocking the form', async () => {
    const { kit, screen } = await open()
    Object.assign(screen.state, FILLED, { email: 'wang' })
    screen.checkEmail()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '邮箱格式有误', icon: 'none' })
    screen.pickBusiness(0)
    screen.formSubmit()
    await flush()
    // The address without "@" still goes out: the submit check only asks that the email is not
    // empty.
    expect(kit.server.callsTo('/store/Setting/register')).toHaveLength(1)
    screen.state.email = 'wang@food.cn'
    screen.checkEmail()
    expect(kit.lastToast()).toBe('邮箱填写正确')
  })

  it('needs every field (blanks count as filled) and a business type', async () => {
    const { kit, screen } = await open()
    Object.assign(screen.state, FILLED, { area_name: '  ' })
    // The two blanks in area_name pass; this refusal comes from the business type, which is still
    // null.
    screen.formSubmit()
    expect(kit.lastToast()).toBe('请检查填写是否完整')
    screen.state.contact_name = ''
    screen.pickBusiness(0)
    screen.formSubmit()
    expect([kit.lastToast(), kit.server.calls]).toEqual(['请检查填写是否完整', []])
    screen.state.contact_name = '王'
    // Sent with no time advanced since the two refusals, so a failed check must not start the 2 s
    // throttle.
    screen.formSubmit()
    await flush()
    expect(kit.server.lastCall('/store/Setting/register')!.params.at(-2)).toEqual(['business', '0'])
  })

  // Position and id differ: 16 sends "5" and 15 sends "51". Position 0 guards against reading a
  // zero index as nothing picked.
  it.each([
    [16, '其他', '5'],
    [15, '火锅', '51'],
    [0, '食品小吃', '0'],
  ])('sends the platform’s own id of the type at position %i (%s → %s)', async (index, name, id) => {
    const { kit, screen } = await open()
    Object.assign(screen.state, FILLED)
    screen.pickBusiness(index)
    expect(screen.businessName()).toBe(name)
    screen.formSubmit()
    await flush()
    expect(kit.server.lastCall('/store/Setting/register')!.params.find(([k]) => k === 'business')).toEqual([
      'business',
      id,
    ])
  })

  it('sends in order once per 2 s, then opens the delivery settings 2 s after the success', async () => {
    const { kit, screen } = await open()
    expect(screen.businessName()).toBe('请选择')
    Object.assign(screen.state, FILLED)
    screen.pickBusiness(16)
    screen.formSubmit()
    screen.formSubmit()
    await flush()
    // The parameters are compared as an ordered list of pairs, so moving area_name from its last
    // place in the request fails here.
    expect(kit.server.callsTo('/store/Setting/register').map((c) => c.params)).toEqual([
      [
        ['token', 't1'],
        ['city_name', '上海'],
        ['enterprise_name', '上海老王餐饮有限公司'],
        ['enterprise_address', '人民大道120号'],
        ['contact_name', '王先生'],
        ['email', 'wang@food.cn'],
        ['station_name', '老王面馆'],
        ['business', '5'],
        ['area_name', '黄浦区'],
      ],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '注册成功', icon: 'success', duration: 2000 })
    await vi.advanceTimersByTimeAsync(2000)
    expect(kit.nav.log).toEqual([['navigateTo', DELIVERY]])
  })

  it('shows a refusal and keeps the form', async () => {
    const { kit, screen } = await open()
    kit.server.reply('/store/Setting/register', { code: 500, msg: '达达暂未开通该城市：火星', data: null })
    Object.assign(screen.state, FILLED, { city_name: '火星' })
    screen.pickBusiness(0)
    screen.formSubmit()
    await flush()
    // Three seconds is past the 2 s opening delay, so the empty navigation log shows that a
    // refusal schedules no opening.
    await vi.advanceTimersByTimeAsync(3000)
    expect([kit.lastToast(), kit.nav.log, screen.state.city_name]).toEqual([
      '达达暂未开通该城市：火星',
      [],
      '火星',
    ])
  })
})
