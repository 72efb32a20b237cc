/**
 * Channel tickets: the app opens the channel with a random single-use ticket asked over HTTP just before, so
 * that the session token never stands in the channel's address (where proxies log it). A ticket lasts a
 * minute and names the session it was asked with; only its hash is kept. One process keeps them in memory;
 * several on one bus keep them in Redis, since the HTTP call and the connection may reach different processes.
 */
import crypto from 'node:crypto'
import type { Redis } from 'ioredis'
import type { Clock } from '../services/clock.ts'
import type { ChannelTickets } from '../services/outside/channel.ts'

export const TICKET_TTL_MS = 60_000
/** 32 random bytes as hex */
const TICKET_FORM = /^[0-9a-f]{64}$/

export type { ChannelTickets }

const hashOf = (ticket: string) => crypto.createHash('sha256').update(ticket).digest('hex')
const newTicket = () => crypto.randomBytes(32).toString('hex')

export function createMemoryTickets(clock: Clock, ttl = TICKET_TTL_MS): ChannelTickets {
  /** by ticket hash, in the order issued (so the oldest are swept first) */
  const tickets = new Map<string, { session: string; expiresAt: number }>()
  function sweep(now: number) {
    for (const [hash, ticket] of tickets) {
      if (ticket.expiresAt > now) break
      tickets.delete(hash)
    }
  }
  return {
    async issue(sessionHash) {
      const now = clock.now()
      sweep(now)
      const ticket = newTicket()
      tickets.set(hashOf(ticket), { session: sessionHash, expiresAt: now + ttl })
      return ticket
    },
    redeem(ticket) {
      if (!TICKET_FORM.test(ticket)) return null
      const hash = hashOf(ticket)
      const found = tickets.get(hash)
      if (!found) return null
      tickets.delete(hash)
      return found.expiresAt > clock.now() ? found.session : null
    },
  }
}

export function createSharedTickets(redis: Redis, prefix: string, ttl = TICKET_TTL_MS): ChannelTickets {
  const key = (hash: string) => `${prefix}ticket:${hash}`
  return {
    async issue(sessionHash) {
      const ticket = newTicket()
      await redis.set(key(hashOf(ticket)), sessionHash, 'PX', ttl)
      return ticket
    },
    async redeem(ticket) {
      if (!TICKET_FORM.test(ticket)) return null
      // taken and removed in one command: a ticket opens one connection, whichever process it reaches
      return (await redis.getdel(key(hashOf(ticket))).catch(() => null)) ?? null
    },
  }
}
