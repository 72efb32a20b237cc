/**
 * The platform contract: its pages, and the signing upload (multipart, the signature in "image", `token`),
 * which answers the envelope as JSON whatever happened, so the app reads one reply shape.
 */
import type { FastifyInstance } from 'fastify'
import { CONTRACT_UPLOAD_PATH, SIGNATURE_FIELD } from '@hedou/contract'
import { ok, refuse } from '../../http/envelope.ts'
import { storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { authenticate } from '../../services/accounts/sessions.ts'
import { Refusal } from '../../services/refusal.ts'
import { signContract, storeContract } from '../../services/contract/contract.ts'
import { readUpload } from '../api/upload.ts'

export function registerContractRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/info/contract', (_params, { caller }) =>
    storeContract(services, caller.storeId),
  )

  app.post(CONTRACT_UPLOAD_PATH, async (request, replyTo) => {
    try {
      const { data, fields } = await readUpload(request, SIGNATURE_FIELD)
      const caller = await authenticate(services, fields.token)
      if (!caller) return refuse('登录已过期，请重新登录', 10)
      return ok(await signContract(services, caller.storeId, data), '签约成功')
    } catch (error: any) {
      // readUpload's refusals carry an HTTP status as their code; to the app each is a plain refusal
      if (error instanceof Refusal) return refuse(error.message, error.code === 10 ? 10 : 500)
      if (error?.code === 'FST_REQ_FILE_TOO_LARGE')
        return replyTo.status(413).send(refuse('签名图片过大，请重新签名'))
      throw error
    }
  })
}
