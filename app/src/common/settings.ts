/** Deployment settings, read at start from app-config.json beside index.html. */
import { DEFAULT_PICTURE_MAX_PIXELS } from '@hedou/contract'
import type { Operator, Settings } from '../seams/settings.ts'
export type { Operator, Settings }

export const defaultSettings: Settings = {
  apiOrigin: 'http://localhost:8080',
  imageOrigin: 'http://localhost:8080/img',
  goodsImageOrigin: 'http://localhost:8080/goods-img',
  channelPort: 8282,
  amapOrigin: '',
  amapKey: '',
  tencentMapOrigin: '',
  tencentMapKey: '',
  operator: { serviceNumber: '', companyName: '', returnAddress: '' },
  pictureMaxPixels: DEFAULT_PICTURE_MAX_PIXELS,
}

/** The channel lives on the API origin's host at its own port; wss for an https origin. */
export function channelAddress(settings: Settings, ticket: string): string {
  const api = new URL(settings.apiOrigin)
  const scheme = api.protocol === 'https:' ? 'wss' : 'ws'
  // a single-use ticket, not the session token: an address ends up in logs
  return `${scheme}://${api.hostname}:${settings.channelPort}/?ticket=${encodeURIComponent(ticket)}`
}

/** A picture path from the server that is not a full address is shown from the API origin. */
export function pictureUrl(settings: Settings, path: string | null | undefined): string {
  if (!path) return ''
  return path.startsWith('http') ? path : settings.apiOrigin + path
}

/**
 * A picture of the two picture origins in a width the server makes (`?w=`, 160, 320 or 750 px): cards and lists
 * show small pictures, the viewer the upload as it is. Other addresses are left as they are.
 */
export function thumbnailUrl(settings: Settings, address: string, width: 160 | 320 | 750 = 160): string {
  const ours = [settings.imageOrigin, settings.goodsImageOrigin].some((origin) =>
    address.startsWith(`${origin}/`),
  )
  return ours && !address.includes('?') ? `${address}?w=${width}` : address
}
