/**
 * Document recognition (answers in the recognition service's own shape, not in the envelope) and the renewal
 * of the platform's credential at that service.
 */
import type { FastifyInstance } from 'fastify'
import { publicRoute, reply } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import type { DocumentKind } from '../../services/outside/recognition.ts'
import { recognitionCaller, recogniseUpload } from '../../services/store/documents.ts'

const calls = [
  ['/api/rider/checkIdCard', 'idCard'],
  ['/api/merchant/checkBusinessLicense', 'licence'],
] as const satisfies ReadonlyArray<readonly [string, DocumentKind]>

export function registerRecognitionRoutes(app: FastifyInstance, services: Services) {
  for (const [path, kind] of calls) {
    publicRoute(app, services, path, async ({ img_url, token }, { request }) => {
      const caller = await recognitionCaller(services, request, token)
      // the reply is the recognition result itself: handed back as a whole, not as the envelope's data
      return { envelope: await recogniseUpload(services, caller, kind, img_url) }
    })
  }
  publicRoute(app, services, '/api/time/getAccessToken', async () => {
    await services.recognition.renewCredential()
    return reply(200, '操作成功')
  })
}
