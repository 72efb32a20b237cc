/**
 * The account forms (a staff account, the own password): each message shows at its field. A field is checked
 * when it changes and when it loses focus, every field on submit; the name's emptiness only on losing focus
 * and on submit.
 */
import { reactive } from 'vue'
import { PASSWORD_RULE, passwordFollowsRule } from '@hedou/contract'
import { fieldMessages, type FormChecks } from '../../common/forms.ts'

export interface AccountFields {
  name: string
  phone: string
  password: string
  rePassword: string
}
export type AccountField = keyof AccountFields

const MOBILE = /^1[3-9]\d{9}$/
export const NAME_MAX = 5

export const passwordChecks: FormChecks<AccountFields> = [
  { field: 'password', fails: (f) => !f.password, message: '请输入密码' },
  { field: 'password', fails: (f) => !passwordFollowsRule(f.password), message: PASSWORD_RULE },
  { field: 'rePassword', fails: (f) => !f.rePassword, message: '请重新输入密码' },
  { field: 'rePassword', fails: (f) => f.rePassword !== f.password, message: '两次输入的密码不相等' },
]

/** The name's emptiness: heard on losing focus and on submit, not while typing. */
const nameEmpty = {
  field: 'name',
  fails: (f: AccountFields) => !f.name.trim(),
  message: '请输入姓名',
} as const

export const staffChecks: FormChecks<AccountFields> = [
  nameEmpty,
  { field: 'name', fails: (f) => [...f.name].length > NAME_MAX, message: '姓名长度在3到5个字符' },
  { field: 'phone', fails: (f) => !f.phone, message: '请输入手机号' },
  { field: 'phone', fails: (f) => !MOBILE.test(f.phone), message: '手机号码不正确' },
  ...passwordChecks,
]

export function createAccountForm(checks: FormChecks<AccountFields>, initial: Partial<AccountFields> = {}) {
  const values = reactive<AccountFields>({ name: '', phone: '', password: '', rePassword: '', ...initial })
  const errors = reactive<Partial<Record<AccountField, string>>>({})
  const fields = [...new Set(checks.map((c) => c.field).filter(Boolean))] as AccountField[]

  function showField(field: AccountField, typing: boolean) {
    const own = checks.filter((c) => c.field === field && !(typing && c === nameEmpty))
    errors[field] = fieldMessages(own, values)[field] ?? ''
  }

  return {
    values,
    errors,
    /** the field changed */
    changed: (field: AccountField) => showField(field, true),
    /** the merchant typed `value` into the field */
    input(field: AccountField, value: string) {
      values[field] = value
      showField(field, true)
    },
    /** the field lost focus */
    left: (field: AccountField) => showField(field, false),
    /** every field checked at once; true when the form may be sent */
    validate() {
      const messages = fieldMessages(checks, values)
      for (const field of fields) errors[field] = messages[field] ?? ''
      return fields.every((field) => !messages[field])
    },
  }
}
export type AccountForm = ReturnType<typeof createAccountForm>
