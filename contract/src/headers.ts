/** Request headers besides the form's own parameters, which no endpoint's parameter list changes for. */

/**
 * A caller's device id. When an SMS code request carries it, the server also caps the codes one device asks
 * for, whatever numbers it asks them for (without it, the caller's address carries the cap).
 */
export const DEVICE_HEADER = 'X-Device-Id'

/**
 * A short-lived sign-up ticket that `/store/Login/register` hands out for the number it proved, sent with the
 * sign-up forms' uploads, recognition calls and applications, which have no session yet. The server accepts
 * them only with a valid ticket for the application's number (uploads: a session or a ticket).
 */
export const SIGNUP_TICKET_HEADER = 'X-Signup-Ticket'

/**
 * The key of one money intent (a withdrawal, a payment), made when the merchant confirms it and sent again
 * with every retry of that intent. The server answers a key it has seen with its first answer, so a retried
 * intent moves money once.
 */
export const IDEMPOTENCY_HEADER = 'Idempotency-Key'
