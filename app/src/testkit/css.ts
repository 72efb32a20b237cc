/**
 * Reading styles the way a browser reports them, for tests on a DOM that stores them differently.
 */

/** A colour as the DOM reports it back, so a hex colour and its functional form compare equal. */
export function cssColour(colour: string): string {
  const probe = document.createElement('i')
  probe.style.color = colour
  if (!probe.style.color) throw new Error(`not a colour: ${colour}`)
  return probe.style.color
}

/**
 * A custom property's computed value with its `var()` references put in, as a browser computes it.
 * The cascade itself stays the DOM's: which rule wins is what the tests check.
 */
export function computedVariable(element: Element, name: string, seen: string[] = []): string {
  if (seen.includes(name)) throw new Error(`variables refer to each other: ${[...seen, name].join(' → ')}`)
  const raw = getComputedStyle(element).getPropertyValue(name).trim()
  return raw.replace(/var\(\s*(--[\w-]+)\s*(?:,\s*([^)]*))?\)/g, (_, inner: string, fallback?: string) => {
    const value = computedVariable(element, inner, [...seen, name])
    return value || (fallback ?? '').trim()
  })
}
