/**
 * The map service's place text search, answered from our own gazetteer: the app's location picker asks it when
 * no real map key is configured (the app is then given this server as its map origin). Same path, parameters
 * and JSON shape as the real service: every value a text, `pois` with `location` as "lng,lat".
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../../services/index.ts'
import { locationText, searchPlaces, type Place } from '../../services/places/gazetteer.ts'

const MAX_OFFSET = 25

const asText = (value: unknown) => (typeof value === 'string' ? value : '')
const whole = (value: unknown, fallback: number, max: number) => {
  const n = Number(asText(value))
  return Number.isInteger(n) && n >= 1 ? Math.min(n, max) : fallback
}

const poi = (place: Place) => ({
  id: place.id,
  name: place.name,
  type: place.type,
  address: place.address,
  location: locationText(place),
  pname: place.province,
  cityname: place.city,
  adname: place.district,
  adcode: place.adcode,
})

export function registerPlaceRoutes(app: FastifyInstance, _services: Services) {
  app.get('/v3/place/text', async (request) => {
    const query = (request.query ?? {}) as Record<string, unknown>
    const keywords = asText(query.keywords).trim()
    if (!keywords && !asText(query.types).trim())
      return { status: '0', info: 'INVALID_PARAMS', infocode: '20000', count: '0', pois: [] }
    const found = keywords ? searchPlaces(keywords, asText(query.city)) : []
    const offset = whole(query.offset, 20, MAX_OFFSET)
    const page = whole(query.page, 1, 100)
    const pois = found.slice((page - 1) * offset, page * offset).map(poi)
    return { status: '1', info: 'OK', infocode: '10000', count: String(found.length), pois }
  })
}
