/**
 * Picture uploads (multipart, the file in "file") and removals. An upload answers HTTP 200 with the
 * picture's full address as plain text; a refusal answers another status with the envelope.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { UPLOAD_KEY_HEADER, uploadPaths } from '@hedou/contract'
import type { UploadOrigin } from '../../db/goods.table.ts'
import { refuse } from '../../http/envelope.ts'
import { publicRoute, reply } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { authenticate } from '../../services/accounts/sessions.ts'
import { Refusal } from '../../services/refusal.ts'
import { installPictureAssets } from '../../services/images/assets.ts'
import { removeUpload, saveUpload } from '../../services/images/store.ts'
import { signupCaller, ticketOf, TICKET_INVALID } from '../../services/signup/tickets.ts'

const uploads: Array<[string, UploadOrigin]> = [
  [uploadPaths.general, 'img'],
  [uploadPaths.goods, 'goods'],
]
const removals = [
  ['/api/upload/deleteImage', 'img'],
  ['/api/upload/delete', 'goods'],
] as const

/** The store behind a session token, or null. */
async function storeOf(services: Services, token: unknown) {
  if (typeof token !== 'string' || token === '') return null
  return (await authenticate(services, token))?.storeId ?? null
}

/**
 * Who may upload: a store with a live session, or a sign-up form with the ticket of its proved number (in
 * SIGNUP_TICKET_HEADER), whose uploads count against that number until its store exists.
 */
async function uploaderOf(services: Services, request: FastifyRequest, token: unknown) {
  const storeId = await storeOf(services, token)
  if (storeId !== null) return { storeId, signupPhone: null }
  if (ticketOf(request)) {
    const signupPhone = await signupCaller(services, request)
    if (signupPhone) return { storeId: null, signupPhone }
    throw new Refusal(TICKET_INVALID, 401)
  }
  throw new Refusal('请先登录后再上传图片', 401)
}

const MALFORMED = '上传格式错误'

/** The file and the fields of a multipart body; a body that is not well-formed multipart is refused with 400. */
export async function readUpload(request: FastifyRequest, fileField = 'file') {
  if (!request.isMultipart()) throw new Refusal('请选择要上传的图片', 400)
  const fields: Record<string, string> = {}
  let data: Buffer | null = null
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname === fileField && data === null) data = await part.toBuffer()
        else part.file.resume()
      } else if (typeof part.value === 'string' && part.value.length <= 500) {
        fields[part.fieldname] = part.value
      }
    }
  } catch (error: any) {
    if (error?.code === 'FST_REQ_FILE_TOO_LARGE') throw error
    throw new Refusal(MALFORMED, 400)
  }
  if (!data) throw new Refusal('请选择要上传的图片', 400)
  return { data, fields }
}

/** "5MB", "64KB": the limit as a merchant reads it. */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${+(bytes / 1024 / 1024).toFixed(1)}MB`
    : `${Math.max(1, Math.round(bytes / 1024))}KB`

/** Refusals by their Refusal code, which here is the HTTP status (500 stands for 400). */
const REFUSAL_STATUS = new Set([400, 401, 403, 413, 415])

function refuseUpload(services: Services, replyTo: FastifyReply, error: any) {
  if (error instanceof Refusal)
    return replyTo.status(REFUSAL_STATUS.has(error.code) ? error.code : 400).send(refuse(error.message))
  if (error?.code === 'FST_REQ_FILE_TOO_LARGE') {
    const limit = sizeText(services.settings.uploadLimit)
    return replyTo.status(413).send(refuse(`图片不能超过${limit}，请换一张小些的图片`))
  }
  if (typeof error?.statusCode === 'number' && error.statusCode < 500)
    return replyTo.status(400).send(refuse(MALFORMED))
  throw error
}

export async function registerUploadRoutes(app: FastifyInstance, services: Services) {
  await installPictureAssets(services)

  for (const [path, origin] of uploads) {
    app.post(path, async (request, replyTo) => {
      try {
        const { data, fields } = await readUpload(request)
        const uploader = await uploaderOf(services, request, fields.token)
        const saved = await saveUpload(services, { origin, data, ...uploader, kind: fields.type })
        return replyTo
          .status(200)
          .header(UPLOAD_KEY_HEADER, saved.key)
          .type('text/plain; charset=utf-8')
          .send(saved.url)
      } catch (error) {
        return refuseUpload(services, replyTo, error)
      }
    })
  }

  for (const [path, origin] of removals) {
    publicRoute(app, services, path, async ({ name, token, key }) => {
      await removeUpload(services, origin, name, { storeId: await storeOf(services, token), key })
      return reply(200, '删除成功')
    })
  }
}
