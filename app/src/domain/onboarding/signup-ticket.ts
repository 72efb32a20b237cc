/**
 * The sign-up ticket of a proved number, held in memory only (nothing of the sign-up is stored on the phone):
 * the sign-up screens send it as a request header with their uploads, recognition calls and applications.
 */
import { SIGNUP_TICKET_HEADER } from '@hedou/contract'
import type { Clock } from '../../platform/types.ts'

interface Held {
  ticket: string
  expiresAt: number
}

const held = new Map<string, Held>()

export function keepSignupTicket(
  clock: Pick<Clock, 'now'>,
  phone: string,
  ticket: string,
  expiresIn: number,
) {
  held.set(phone, { ticket, expiresAt: clock.now() + expiresIn })
}

/** The headers that carry `phone`'s ticket; none when it has no live one (the server then refuses). */
export function signupHeaders(clock: Pick<Clock, 'now'>, phone: string): Record<string, string> {
  const entry = held.get(phone)
  if (!entry || entry.expiresAt <= clock.now()) return {}
  return { [SIGNUP_TICKET_HEADER]: entry.ticket }
}

/** The number's store exists: its ticket is spent. */
export const dropSignupTicket = (phone: string) => void held.delete(phone)
