/** Dev tools of sign-up: the platform's decision on an individual application under review. */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'
import { ok, refuse } from '../http/envelope.ts'
import { Refusal } from '../services/refusal.ts'
import { decideApplication } from '../services/signup/applications.ts'
import { field } from './fields.ts'

/**
 * Registers two POST routes with the same handler; only the approve flag differs. The application
 * is found by the phone field of the request body.
 */
export function signupDevRoutes(app: FastifyInstance, services: Services) {
  for (const [path, approve] of [
    ['/dev/signup/approve', true],
    ['/dev/signup/reject', false],
  ] as const) {
    app.post(path, async (request) => {
      try {
        return ok(await decideApplication(services, field(request.body, 'phone'), approve))
      } catch (error) {
        // A Refusal is an expected outcome and its message goes back in the reply envelope. Other
        // errors are thrown on to Fastify.
        if (error instanceof Refusal) return refuse(error.message)
        throw error
      }
    })
  }
}
