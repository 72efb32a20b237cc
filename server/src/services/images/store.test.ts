/*
 * Checks how storedPath turns the name given for a removal into a relative path, or null when it
 * does not fit.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from '../../settings.ts'
import { storedPath } from './store.ts'

// a relative upload folder, as an operator may well configure it
const settings = { ...readSettings({}), uploadDir: 'data/uploads', goodsImageOrigin: 'http://goods.test' }

// Every null case already fails the storedName pattern; only the first three reach the folder
// check, which resolves both paths to absolute ones and so works with a relative uploadDir.
describe('the stored file a removal names', () => {
  it.each([
    ['the relative path', '20261223/0123abcd.jpg', '20261223/0123abcd.jpg'],
    ['the whole address', 'http://goods.test/20261223/0123abcd.jpg', '20261223/0123abcd.jpg'],
    ['blanks around it', ' 20261223/0123abcd.png ', '20261223/0123abcd.png'],
    ['a parent folder', '../20261223/0123abcd.jpg', null],
    ['an absolute path', '/etc/passwd', null],
    ['another origin', 'http://img.test/20261223/0123abcd.jpg', null],
    ['an encoded traversal', '%2e%2e/x.jpg', null],
    ['a hidden file', '20261223/.htaccess', null],
    ['no file name', '20261223/', null],
  ])('%s', (_case, name, expected) => {
    expect(storedPath(settings, 'goods', name)).toBe(expected)
  })
})
