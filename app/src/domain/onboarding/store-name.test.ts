/*
 * Runs the sign-up name rules through `firstFailure` to pin which message and duration a bad name
 * gets and which near misses pass, and checks blank stripping separately.
 */
import { describe, expect, it } from 'vitest'
import { firstFailure } from '../../common/forms.ts'
import { withoutBlanks } from '../../common/format.ts'
import { storeNameChecks } from './store-name.ts'

describe('store name at sign-up', () => {
  const RESTRICTED = '店铺名称含有被限制的的特殊字符'
  const EMOJI = '店铺名称不能含有表情'
  const sixteen = [...'【】～＊＄『』〔〕｛｝‖〖〗「」']

  // The name holding both an emoji and 【】 expects the emoji message, which pins the order of the
  // rules: swapped, it would report the restricted characters instead.
  it.each<[string, string, number]>([
    ['', '请输入店铺名', 1500],
    ['老王\u{1F300}面馆', EMOJI, 2000],
    ['老王面馆\u{1F64F}', EMOJI, 2000],
    ['老王\u{1F60A}【面馆】', EMOJI, 2000],
    ['老王\\面馆', RESTRICTED, 2000],
    ...sixteen.map((c): [string, string, number] => [`老王${c}面馆`, RESTRICTED, 2000]),
  ])('refuses %j with its message', (name, message, duration) => {
    expect(firstFailure(storeNameChecks(), { name })).toMatchObject({ message, duration })
  })

  it.each([
    '老王面馆',
    'Wang’s Noodles!&()-_.,#@',
    // just outside the emoji range
    '面馆\u{1F2FF}',
    '面馆\u{1F650}',
    // half-width look-alikes of the restricted characters
    '[老王]{面}~*$|',
  ])('lets %j through', (name) => {
    expect(firstFailure(storeNameChecks(), { name })).toBeNull()
  })

  it('keeps no white space of what is typed', () => {
    expect(withoutBlanks(' 老 王\t面\u3000馆 \n')).toBe('老王面馆')
  })
})
