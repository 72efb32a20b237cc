/*
 * Checks hashPassword and verifyPassword together: a fresh hash has the stored four-part form and
 * accepts only its own password, while a missing or malformed stored value yields false rather
 * than an exception.
 */
import { describe, expect, it } from 'vitest'
import { hashPassword, verifyPassword } from './passwords.ts'

describe('password hashes', () => {
  it('are salted scrypt hashes that verify only their own password', async () => {
    const a = await hashPassword('hedou2026')
    const b = await hashPassword('hedou2026')
    expect(a).toMatch(/^scrypt\$16384\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/)
    expect(a).not.toBe(b)
    expect(a).not.toContain('hedou2026')
    expect(await verifyPassword('hedou2026', a)).toBe(true)
    expect(await verifyPassword('hedou2027', a)).toBe(false)
    expect(await verifyPassword('', a)).toBe(false)
  })

  it.each([
    ['an empty hash (SMS-only account)', ''],
    ['no hash at all', undefined],
    ['another scheme', 'md5$abc'],
    ['a cost that is not a power of two', 'scrypt$1000$AAAA$AAAA'],
    ['an absurd cost', `scrypt$${2 ** 30}$AAAA$AAAA`],
    ['a cut-off hash', 'scrypt$16384$AAAA'],
  ])('refuse every password against %s without failing', async (_name, stored) => {
    // With an empty or absent stored value a decoy is hashed instead, and the final check on
    // `stored` still forces false.
    await expect(verifyPassword('', stored)).resolves.toBe(false)
    await expect(verifyPassword('anything', stored)).resolves.toBe(false)
  })
})
