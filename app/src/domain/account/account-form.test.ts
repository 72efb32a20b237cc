/*
 * Drives the account forms without any component: a test sets values, calls the form's changed,
 * left or validate, and reads the message kept for each field. An empty string means the field
 * passed its checks.
 */
import { describe, expect, it } from 'vitest'
import { createAccountForm, passwordChecks, staffChecks } from './account-form.ts'

describe('account forms', () => {
  // The length limits are tried from both sides: twelve characters pass and thirteen fail, five
  // fail and six pass.
  it.each([
    ['abc123', ''],
    ['a1b2c3d4e5f6', ''],
    ['1abcde', ''],
    ['123456', '需同时含有字母和数字，长度在6-12之间'],
    ['abcdef', '需同时含有字母和数字，长度在6-12之间'],
    ['abc12', '需同时含有字母和数字，长度在6-12之间'],
    ['a1b2c3d4e5f6g', '需同时含有字母和数字，长度在6-12之间'],
    ['abc 123', '需同时含有字母和数字，长度在6-12之间'],
    ['_abc123', '需同时含有字母和数字，长度在6-12之间'],
    ['', '请输入密码'],
  ])('password %j → %j', (password, message) => {
    const form = createAccountForm(passwordChecks)
    form.values.password = password
    form.changed('password')
    expect(form.errors.password).toBe(message)
  })

  it('checks every field on submit, each message at its field', () => {
    const form = createAccountForm(staffChecks, {
      name: '欧阳小明明子',
      phone: '12345678901',
      password: 'abc123',
      rePassword: 'abc124',
    })
    expect(form.validate()).toBe(false)
    // The name has six characters against a limit of five, and the phone has eleven digits but a 2
    // in second place, where 3 to 9 is required.
    expect({ ...form.errors }).toEqual({
      name: '姓名长度在3到5个字符',
      phone: '手机号码不正确',
      password: '',
      rePassword: '两次输入的密码不相等',
    })
    Object.assign(form.values, { name: '李', phone: '13900000001', rePassword: 'abc123' })
    expect(form.validate()).toBe(true)
  })

  it('says an empty name only once the field is left, and an empty repetition as its own message', () => {
    const form = createAccountForm(staffChecks)
    // Typing leaves out the emptiness check for the name, so the untouched empty value gives no
    // message until left runs.
    form.changed('name')
    expect(form.errors.name).toBe('')
    form.left('name')
    expect(form.errors.name).toBe('请输入姓名')
    form.left('rePassword')
    expect(form.errors.rePassword).toBe('请重新输入密码')
    form.values.phone = ''
    form.changed('phone')
    expect(form.errors.phone).toBe('请输入手机号')
  })
})
