import type { Query } from '../screen.ts'

const decode = (text: string) => {
  try {
    return decodeURIComponent(text)
  } catch {
    // a stray "%" stays as written rather than losing the value
    return text
  }
}

/** The query of a screen url, each value decoded exactly once. */
export function parseQuery(url: string): Query {
  const at = url.indexOf('?')
  const query: Query = {}
  if (at < 0) return query
  for (const part of url.slice(at + 1).split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

export function buildQuery(query: Query): string {
  const parts = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
  return parts.length ? `?${parts.join('&')}` : ''
}
