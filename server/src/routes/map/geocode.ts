/**
 * The two geocoders, answered from our own gazetteer when no real map keys are configured (the app is then
 * given this server as both map origins): AMap's geocoder (address → location "lng,lat" and area code) at its
 * path, by GET or form POST, and Tencent's reverse geocoder (location "lat,lng" → area code). Same paths,
 * parameters, key checks and JSON shapes as the real services.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { Services } from '../../services/index.ts'
import { locationText, nearestPlace, placeOfAddress, type Place } from '../../services/places/gazetteer.ts'

const asText = (value: unknown) => (typeof value === 'string' ? value : '')

/** Query and form values together (AMap takes either). */
const paramsOf = (request: FastifyRequest) => ({
  ...((request.query ?? {}) as Record<string, unknown>),
  ...(request.body && typeof request.body === 'object' ? (request.body as Record<string, unknown>) : {}),
})

const amapGeocode = (place: Place) => ({
  formatted_address: `${place.province}${place.province === place.city ? '' : place.city}${place.district}${place.address}`,
  country: '中国',
  province: place.province,
  citycode: '',
  city: place.city,
  district: place.district,
  township: [],
  neighborhood: { name: [], type: [] },
  building: { name: [], type: [] },
  adcode: place.adcode,
  street: place.address.replace(/\d+号$/, ''),
  number: /\d+号$/.exec(place.address)?.[0] ?? '',
  location: locationText(place),
  level: '门牌号',
})

function amapAnswer(settings: Services['settings'], params: Record<string, unknown>) {
  if (asText(params.key) !== settings.amapKey)
    return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
  const address = asText(params.address).trim()
  if (!address) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  const place = placeOfAddress(address)
  const geocodes = place ? [amapGeocode(place)] : []
  return { status: '1', info: 'OK', infocode: '10000', count: String(geocodes.length), geocodes }
}

const LAT_LNG = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/

function tencentAnswer(settings: Services['settings'], params: Record<string, unknown>) {
  if (asText(params.key) !== settings.tencentMapKey) return { status: 311, message: 'key格式错误' }
  const match = LAT_LNG.exec(asText(params.location))
  const lat = Number(match?.[1])
  const lng = Number(match?.[2])
  if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) return { status: 310, message: '请求参数信息有误' }
  const place = nearestPlace(lng, lat)
  const at = { lat: place.lat, lng: place.lng }
  return {
    status: 0,
    message: 'query ok',
    request_id: `${Date.now().toString(16)}`,
    result: {
      location: { lat, lng },
      address: `${place.province}${place.city}${place.district}${place.address}`,
      formatted_addresses: { recommend: place.name, rough: place.name },
      address_component: {
        nation: '中国',
        province: place.province,
        city: place.city,
        district: place.district,
        street: place.address.replace(/\d+号$/, ''),
        street_number: place.address,
      },
      ad_info: {
        nation_code: '156',
        adcode: place.adcode,
        city_code: `156${place.adcode.slice(0, 4)}00`,
        name: `中国,${place.province},${place.city},${place.district}`,
        location: at,
        nation: '中国',
        province: place.province,
        city: place.city,
        district: place.district,
      },
    },
  }
}

export function registerGeocodeRoutes(app: FastifyInstance, { settings }: Services) {
  const amap = async (request: FastifyRequest) => amapAnswer(settings, paramsOf(request))
  app.get('/v3/geocode/geo', amap)
  app.post('/v3/geocode/geo', amap)
  app.get('/ws/geocoder/v1/', async (request) => tencentAnswer(settings, paramsOf(request)))
}
