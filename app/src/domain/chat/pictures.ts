/** The party's and the store's pictures in the two chat screens. */
import type { Settings } from '../../common/settings.ts'

/** The list: "http…" unchanged; a path without "http" from the API origin; "http" elsewhere gives none. */
export function listPicture(settings: Settings, address: unknown): string {
  if (typeof address !== 'string' || address === '') return ''
  if (address.startsWith('http')) return address
  return address.includes('http') ? '' : settings.apiOrigin + address
}

/** The conversation: "http…" unchanged, anything else from the API origin. */
export function chatPicture(settings: Settings, address: unknown): string {
  if (typeof address !== 'string' || address === '') return ''
  return address.startsWith('http') ? address : settings.apiOrigin + address
}

/** A picture address as a CSS background image; quotes, backslashes and line breaks cannot end the string. */
export const backgroundOf = (address: string): string =>
  `url("${address.replace(/["\\\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}")`
