/** Reading the dev routes' bodies and queries (form-encoded or JSON) and writing their HTML pages. */

/** A field as trimmed text; '' when absent. */
export const field = (body: unknown, name: string): string => {
  const value = body && typeof body === 'object' ? (body as Record<string, unknown>)[name] : undefined
  return value === undefined || value === null ? '' : String(value).trim()
}

export { escapeHtml } from '../services/texts.ts'
