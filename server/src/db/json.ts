/** A JSON text of our own columns; `fallback` if it was ever stored unreadable. */
export function parseJson<T>(text: string, fallback: T): T {
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
