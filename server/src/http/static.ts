/**
 * What the server serves besides the API: the built app with its generated app-config.json (unknown page
 * paths answer index.html) and the two picture origins from the upload folder. An app served from another
 * origin (vite dev, another static host) calls the API when that origin is one of the appOrigins setting's.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FastifyInstance, FastifyReply } from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Services } from '../services/index.ts'
import { SIZES_FOLDER, sizedPicture } from '../services/images/sizes.ts'
import { advertisedChannelPort, type ServerSettings } from '../settings.ts'

/** What the built app reads at start, beside index.html. */
export function appConfig(settings: ServerSettings) {
  return {
    apiOrigin: settings.publicOrigin,
    imageOrigin: settings.imageOrigin,
    goodsImageOrigin: settings.goodsImageOrigin,
    channelPort: advertisedChannelPort(settings),
    // no map origin configured: the map service stand-ins of this server answer (place gazetteer)
    amapOrigin: settings.amapOrigin || settings.publicOrigin,
    amapKey: settings.amapKey,
    tencentMapOrigin: settings.tencentMapOrigin || settings.publicOrigin,
    tencentMapKey: settings.tencentMapKey,
    operator: settings.operator,
    pictureMaxPixels: settings.limits.pictureMaxPixels,
  }
}

/** Paths that belong to the server, never to the app's page fallback. */
const SERVER_PATHS = /^\/(store|api|img|goods-img|dev|v3|packages)(\/|$)/

/** `/<origin folder>/<path>?w=<width>`, nothing else in the query */
const SIZED_PICTURE = /^\/(img|goods-img)\/([^?]+)\?w=(\d{1,4})$/

/** Upload folders under settings.uploadDir, by image origin. */
export const imageFolders = { img: 'img', 'goods-img': 'goods' } as const

export async function registerServing(app: FastifyInstance, services: Services) {
  const { settings } = services

  const appDist = path.resolve(settings.appDist)
  // the build writes .br and .gz siblings of its files; they are sent as they are to browsers that accept them
  await app.register(fastifyStatic, { root: appDist, serve: false, preCompressed: true })
  for (const [prefix, folder] of Object.entries(imageFolders)) {
    const root = path.resolve(settings.uploadDir, folder)
    fs.mkdirSync(root, { recursive: true })
    await app.register(fastifyStatic, {
      root,
      prefix: `/${prefix}/`,
      decorateReply: false,
      index: false,
      list: false,
      setHeaders: (reply) => reply.header('x-content-type-options', 'nosniff'),
    })
  }

  // a picture asked `?w=` a width the screens use is answered in that size (made once), else as uploaded
  const sizes = path.resolve(settings.uploadDir, SIZES_FOLDER)
  app.addHook('onRequest', async (request, reply) => {
    const sized = SIZED_PICTURE.exec(request.url)
    if (!sized || request.method !== 'GET') return
    let relative: string
    try {
      relative = decodeURIComponent(sized[2]!)
    } catch {
      return
    }
    const folder = imageFolders[sized[1] as keyof typeof imageFolders]
    const file = await sizedPicture(settings.uploadDir, folder, relative, Number(sized[3]))
    if (file)
      return reply.header('x-content-type-options', 'nosniff').sendFile(path.relative(sizes, file), sizes)
  })

  // the app's resource packages, by the names the release gave them
  const packages = path.resolve(settings.packageDir)
  fs.mkdirSync(packages, { recursive: true })
  await app.register(fastifyStatic, {
    root: packages,
    prefix: '/packages/',
    decorateReply: false,
    index: false,
    list: false,
    setHeaders: (reply) =>
      reply.header('x-content-type-options', 'nosniff').header('cache-control', 'no-cache'),
  })

  app.get('/app-config.json', async (_request, reply) => {
    reply.header('cache-control', 'no-store')
    return appConfig(settings)
  })

  app.get('/*', async (request, reply) => {
    const pathname = request.url.split('?')[0]
    if (SERVER_PATHS.test(pathname)) return notFound(reply)
    let relative: string
    try {
      relative = decodeURIComponent(pathname).replace(/^\/+/, '')
    } catch {
      return notFound(reply)
    }
    const file = path.resolve(appDist, relative)
    const inside = file.startsWith(appDist + path.sep) && !relative.includes('\0')
    if (inside && isFile(file)) {
      // hashed build output never changes under its name
      const hashed = relative.startsWith('assets/')
      return reply.sendFile(relative, hashed ? { maxAge: '365d', immutable: true } : { cacheControl: false })
    }
    // a missing script or picture is an error, not a page
    if (path.extname(relative)) return notFound(reply)
    if (!isFile(path.join(appDist, 'index.html')))
      return reply
        .status(503)
        .type('text/plain; charset=utf-8')
        .send('The app is not built yet: run `npm run build`.')
    reply.header('cache-control', 'no-cache')
    return reply.sendFile('index.html', { cacheControl: false })
  })
}

function isFile(file: string) {
  try {
    return fs.statSync(file).isFile()
  } catch {
    return false
  }
}

const notFound = (reply: FastifyReply) =>
  reply.status(404).type('text/plain; charset=utf-8').send('Not Found')
