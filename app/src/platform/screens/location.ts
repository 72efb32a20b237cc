/**
 * The map location picker screen: searches the map service's place text search as the merchant types and hands
 * the tapped place back (name, address, latitude, longitude); closing it hands back nothing.
 */
import { reactive } from 'vue'
// the phone's own screens are run by the app's navigator: they name its screen types and nothing else
import type { ScreenContext } from '../../seams/screen.ts'
import { REQUEST_TIMEOUT } from '../types.ts'
import { LOCATION_PICKED } from '../web/location.ts'
import type { PickedLocation } from '../types.ts'

export const SEARCH_DELAY = 300

/** One row of the map service's `pois`. */
interface Poi {
  name?: unknown
  address?: unknown
  location?: unknown
  pname?: unknown
  cityname?: unknown
  adname?: unknown
}

// the map service writes an empty value as [] instead of ""
const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** A poi as the picker hands it back, its address led by province, city and district; null without "lng,lat". */
export function placeRow(poi: Poi): PickedLocation | null {
  const parts = text(poi.location).split(',')
  const [lng, lat] = parts.map((part) => (part.trim() ? Number(part) : NaN))
  if (parts.length !== 2 || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  // a municipality is its own province and city: named once
  const area = [...new Set([text(poi.pname), text(poi.cityname), text(poi.adname)])].join('')
  return { name: text(poi.name), address: area + text(poi.address), latitude: lat, longitude: lng }
}

export default (ctx: ScreenContext) => {
  const state = reactive({
    keywords: '',
    rows: [] as PickedLocation[],
    searching: false,
    /** a search has answered for the current words */
    searched: false,
    failed: false,
  })
  let timer: unknown = null
  // replies of earlier words that arrive late must not replace those of the words now in the field
  let asked = 0
  let handedBack = false

  async function search() {
    const keywords = state.keywords.trim()
    const ticket = ++asked
    if (!keywords) return Object.assign(state, { rows: [], searched: false, searching: false, failed: false })
    state.searching = true
    const { amapOrigin, amapKey, apiOrigin } = ctx.settings
    const query = new URLSearchParams({ key: amapKey, keywords, offset: '20', page: '1' })
    let rows: PickedLocation[] | null = null
    try {
      const reply = await ctx.http.get(`${amapOrigin || apiOrigin}/v3/place/text?${query}`, REQUEST_TIMEOUT)
      const body = reply.body as { status?: unknown; pois?: Poi[] } | null
      if (reply.status === 200 && body && String(body.status) === '1' && Array.isArray(body.pois))
        rows = body.pois.map(placeRow).filter((row): row is PickedLocation => row !== null)
    } catch {
      rows = null
    }
    if (ticket !== asked) return
    Object.assign(state, { rows: rows ?? [], searching: false, searched: true, failed: rows === null })
  }

  function input(keywords: string) {
    state.keywords = keywords
    if (timer !== null) ctx.clock.clearTimeout(timer)
    timer = ctx.clock.setTimeout(() => {
      timer = null
      void search()
    }, SEARCH_DELAY)
  }

  function submit() {
    if (timer !== null) ctx.clock.clearTimeout(timer)
    timer = null
    void search()
  }

  function handBack(picked: PickedLocation | null) {
    if (handedBack) return
    handedBack = true
    ctx.events.emit(LOCATION_PICKED, picked)
  }

  function pick(index: number) {
    const row = state.rows[index]
    if (!row) return
    handBack({ ...row })
    ctx.nav.navigateBack()
  }

  return {
    state,
    input,
    submit,
    pick,
    close: () => ctx.nav.navigateBack(),
    onUnload() {
      if (timer !== null) ctx.clock.clearTimeout(timer)
      handBack(null)
    },
  }
}
