/** The city of a picked place, from the Tencent reverse geocoder (not through the request client). */
import type { ScreenContext } from '../../runtime/screen.ts'
import { REQUEST_TIMEOUT } from '../../platform/types.ts'

interface ReverseGeocodeReply {
  result?: { ad_info?: { adcode?: string | number } }
}

/** The area code of the place at `latitude`, `longitude`; null when the geocoder gives none. */
export async function cityOfPlace(
  ctx: Pick<ScreenContext, 'http' | 'settings'>,
  place: { latitude: number; longitude: number },
): Promise<string | null> {
  const { tencentMapOrigin, tencentMapKey } = ctx.settings
  const query = new URLSearchParams({ location: `${place.latitude},${place.longitude}`, key: tencentMapKey })
  try {
    const reply = await ctx.http.get(`${tencentMapOrigin}/ws/geocoder/v1/?${query}`, REQUEST_TIMEOUT)
    const adcode = (reply.body as ReverseGeocodeReply | null)?.result?.ad_info?.adcode
    return adcode === undefined || adcode === null || adcode === '' ? null : String(adcode)
  } catch {
    return null
  }
}
