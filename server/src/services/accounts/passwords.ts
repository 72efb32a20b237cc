/**
 * Account passwords, stored as salted scrypt hashes: "scrypt$<N>$<salt>$<hash>" (base64 salt and hash).
 * An empty stored hash means the account signs in by SMS code only.
 */
import crypto from 'node:crypto'

const COST = 16384
const KEY_LENGTH = 32
const BLOCK_SIZE = 8
// Bound on the cost read back from a stored hash, so a damaged row cannot stall the server.
const MAX_COST = 1 << 20

function derive(password: string, salt: Buffer, cost: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    crypto.scrypt(
      password.normalize('NFC'),
      salt,
      KEY_LENGTH,
      { N: cost, r: BLOCK_SIZE, p: 1, maxmem: 256 * cost * BLOCK_SIZE },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await derive(password, salt, COST)
  return `scrypt$${COST}$${salt.toString('base64')}$${key.toString('base64')}`
}

// Checked against when there is no stored hash, so that an unknown phone takes as long as a wrong password.
const decoy = `scrypt$${COST}$${crypto.randomBytes(16).toString('base64')}$${Buffer.alloc(KEY_LENGTH).toString('base64')}`

/** true only when `stored` is a well-formed hash of `password`; always spends one hash computation. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const parts = (stored || decoy).split('$')
  const cost = Number(parts[1])
  const wellFormed =
    parts.length === 4 &&
    parts[0] === 'scrypt' &&
    Number.isInteger(cost) &&
    cost > 1 &&
    cost <= MAX_COST &&
    (cost & (cost - 1)) === 0
  const [salt, expected] = wellFormed
    ? [Buffer.from(parts[2], 'base64'), Buffer.from(parts[3], 'base64')]
    : [Buffer.alloc(16), Buffer.alloc(KEY_LENGTH)]
  const key = await derive(password, salt, wellFormed ? cost : COST)
  const same = expected.length === key.length && crypto.timingSafeEqual(expected, key)
  return same && wellFormed && Boolean(stored)
}
