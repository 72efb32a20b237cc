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

const uploads: Array<[string, UploadOrigin]> = [
  [uploadPaths.general, 'img'],
  [uploadPaths.goods, 'goods'],
]
const removals = [
  ['/api/upload/deleteImage', 'img'],
  ['/api/upload/delete', 'goods'],
] as const

/** The store behind a session token, or null: an upload without a valid token is owned by its key alone. */
async function storeOf(services: Services, token: unknown) {
  if (typeof token !== 'string' || token === '') return null
  return (await authenticate(services, token))?.storeId ?? null
}

async function readUpload(request: FastifyRequest) {
  if (!request.isMultipart()) throw new Refusal('请选择要上传的图片', 400)
  const fields: Record<string, string> = {}
  let data: Buffer | null = null
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (part.fieldname === 'file' && data === null) data = await part.toBuffer()
      else part.file.resume()
    } else if (typeof part.value === 'string' && part.value.length <= 500) {
      fields[part.fieldname] = part.value
    }
  }
  if (!data) throw new Refusal('请选择要上传的图片', 400)
  return { data, fields }
}

/** "5MB", "64KB": the limit as a merchant reads it. */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${+(bytes / 1024 / 1024).toFixed(1)}MB`
    : `${Math.max(1, Math.round(bytes / 1024))}KB`

function refuseUpload(services: Services, replyTo: FastifyReply, error: any) {
  if (error instanceof Refusal)
    return replyTo.status(error.code === 415 ? 415 : 400).send(refuse(error.message))
  if (error?.code === 'FST_REQ_FILE_TOO_LARGE') {
    const limit = sizeText(services.settings.uploadLimit)
    return replyTo.status(413).send(refuse(`图片不能超过${limit}，请换一张小些的图片`))
  }
  if (typeof error?.statusCode === 'number' && error.statusCode < 500)
    return replyTo.status(400).send(refuse('上传格式错误'))
  throw error
}

export async function registerUploadRoutes(app: FastifyInstance, services: Services) {
  await installPictureAssets(services)

  for (const [path, origin] of uploads) {
    app.post(path, async (request, replyTo) => {
      try {
        const { data, fields } = await readUpload(request)
        const storeId = await storeOf(services, fields.token)
        const saved = await saveUpload(services, { origin, data, storeId, kind: fields.type })
        return replyTo
          .status(200)
          .header(UPLOAD_KEY_HEADER, saved.key)
          .header('access-control-expose-headers', UPLOAD_KEY_HEADER)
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
