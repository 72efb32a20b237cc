/**
 * Sign-up tickets: a proved number's short-lived proof for the calls of the sign-up forms, which have no
 * session yet (uploads, recognition, the applications). A ticket is random, kept only as its hash, and speaks
 * for the one number whose SMS code it was given for.
 */
import crypto from 'node:crypto'
import type { FastifyRequest } from 'fastify'
import { SIGNUP_TICKET_HEADER, type SignupTicketReply } from '@hedou/contract'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { hashToken } from '../accounts/sessions.ts'
import { proveCode } from '../accounts/logins.ts'
import { applicationUnderReview, UNDER_REVIEW } from './review.ts'

type Bag = Pick<Services, 'db' | 'settings' | 'clock'>

export const TICKET_INVALID = '注册凭证无效，请重新获取验证码'

/** `/store/Login/register`: the SMS code checked like a login code, then a ticket for the number. */
export async function proveSignupPhone(
  services: Services,
  input: { phone: string; code: string; address: string },
): Promise<SignupTicketReply> {
  const phone = await proveCode(services, input)
  const { db, clock, settings } = services
  // a number whose application waits for its review cannot sign up again meanwhile
  if (await applicationUnderReview(services, phone)) throw new Refusal(UNDER_REVIEW)
  const now = clock.now()
  const ticket = crypto.randomBytes(32).toString('hex')
  await db.deleteFrom('signup_tickets').where('expires_at', '<=', now).execute()
  await db
    .insertInto('signup_tickets')
    .values({ ticket_hash: hashToken(ticket), phone, expires_at: now + settings.signupTicketTtl })
    .execute()
  return { ticket, expires_in: settings.signupTicketTtl }
}

/** The number a ticket speaks for; null for no ticket, an unknown or an expired one. */
export async function ticketPhone({ db, clock }: Bag, ticket: unknown): Promise<string | null> {
  if (typeof ticket !== 'string' || ticket.length < 16 || ticket.length > 200) return null
  const row = await db
    .selectFrom('signup_tickets')
    .select(['phone', 'expires_at'])
    .where('ticket_hash', '=', hashToken(ticket))
    .executeTakeFirst()
  return row && row.expires_at > clock.now() ? row.phone : null
}

/** The ticket a request carries in its header. */
export const ticketOf = (request: FastifyRequest) => request.headers[SIGNUP_TICKET_HEADER.toLowerCase()]

/** The number whose sign-up makes this request, or null. */
export const signupCaller = (services: Bag, request: FastifyRequest) =>
  ticketPhone(services, ticketOf(request))

/** Refuses (with `refusalCode`) a request whose ticket does not speak for `phone`. */
export async function requireTicketFor(
  services: Bag,
  request: FastifyRequest,
  phone: string,
  refusalCode: number,
): Promise<void> {
  const proved = await signupCaller(services, request)
  if (!proved || proved !== phone) throw new Refusal(TICKET_INVALID, refusalCode)
}

/** A number's tickets end once its store is created. */
export const endTickets = (db: Services['db'], phone: string) =>
  db.deleteFrom('signup_tickets').where('phone', '=', phone).execute()
