/**
 * HTML that other people wrote (chat messages, reviews) passes here before it is rendered: a well-kept
 * sanitiser with a tight allowlist per use. Nothing outside the allowlist survives, no attribute can run code.
 */
import DOMPurify from 'dompurify'

export interface SanitizePolicy {
  tags: string[]
  attributes: string[]
  /**
   * Looks at each kept element once its attributes are checked; may rewrite them. Returning false rejects
   * the whole input (the caller then shows it as text).
   */
  element?(element: Element): boolean
}

/** `html` when the input was wholly within the policy; otherwise null (show the input as text). */
export type Sanitizer = (input: string) => string | null

// the parser's own body element is listed as removed when it is not on the allowlist
const removedSomething = (removed: ReadonlyArray<object>) =>
  removed.some((entry) => !('element' in entry) || (entry.element as Node | null)?.nodeName !== 'BODY')

export function createSanitizer(policy: SanitizePolicy, cacheSize = 2000): Sanitizer {
  const purifier = DOMPurify(window)
  // set once: every call of this sanitiser uses the same allowlist, and reading it anew each time costs
  purifier.setConfig({
    ALLOWED_TAGS: policy.tags,
    ALLOWED_ATTR: policy.attributes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
  let rejected = false
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1 || node.nodeName === 'BODY' || !policy.element) return
    if (!policy.element(node as Element)) rejected = true
  })
  const cache = new Map<string, string | null>()
  return (input) => {
    // a browser the sanitiser cannot work in shows everything as text
    if (typeof input !== 'string' || !purifier.isSupported) return null
    const cached = cache.get(input)
    if (cached !== undefined || cache.has(input)) return cached ?? null
    rejected = false
    const html = purifier.sanitize(input)
    const result = rejected || removedSomething(purifier.removed) ? null : html
    if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string)
    cache.set(input, result)
    return result
  }
}

/** Plain formatting only (reviews and the like): what else arrives is dropped, its text kept. */
const FORMATTING = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ul', 'ol', 'li']
let formatting: ReturnType<typeof DOMPurify> | null = null
// an event-handler attribute inside a tag; renamed before parsing, since the browser reports a handler
// attribute to the content security policy as soon as it parses one (even in an inert document)
const HANDLER_IN_TAG = /(<[^>]*?[\s/"'])on([a-z]+\s*=)/gi
export function sanitizeFormatting(input: string): string {
  formatting ??= DOMPurify(window)
  let text = String(input ?? '')
  for (let renamed = text.replace(HANDLER_IN_TAG, '$1data-off-$2'); renamed !== text;)
    [text, renamed] = [renamed, renamed.replace(HANDLER_IN_TAG, '$1data-off-$2')]
  return formatting.sanitize(text, { ALLOWED_TAGS: FORMATTING, ALLOWED_ATTR: [], ALLOW_DATA_ATTR: false })
}
