/**
 * HTML that other people wrote (chat messages, reviews) passes here before it is rendered: a well-kept
 * sanitiser with a tight allowlist per use. Nothing outside the allowlist survives, no attribute can run code.
 */
import DOMPurify from 'dompurify'

export interface SanitizePolicy {
  tags: string[]
  attributes: string[]
  /** Looks at each kept element once its attributes are checked; may rewrite them. False drops the element. */
  element?(element: Element): boolean
}

/**
 * A sanitiser of one policy: what the policy does not allow is dropped, the rest kept. A tag outside the
 * allowlist leaves its text, an attribute outside it goes, an element the policy refuses goes whole. The
 * result is always html to render, never the input shown as its source.
 */
export function createSanitizer(policy: SanitizePolicy, cacheSize = 2000): (input: string) => string {
  const purifier = DOMPurify(window)
  purifier.setConfig({
    ALLOWED_TAGS: policy.tags,
    ALLOWED_ATTR: policy.attributes,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
  })
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeType !== 1 || node.nodeName === 'BODY' || !policy.element) return
    if (!policy.element(node as Element)) node.parentNode?.removeChild(node)
  })
  const cache = new Map<string, string>()
  return (input) => {
    const markup = String(input ?? '')
    const cached = cache.get(markup)
    if (cached !== undefined) return cached
    const html = purifier.isSupported ? purifier.sanitize(disarmInlineCode(markup)) : ''
    if (cache.size >= cacheSize) cache.delete(cache.keys().next().value as string)
    cache.set(markup, html)
    return html
  }
}

/** Plain formatting only (reviews and the like): what else arrives is dropped, its text kept. */
const FORMATTING = ['p', 'br', 'b', 'strong', 'i', 'em', 'u', 'span', 'div', 'ul', 'ol', 'li']
let formatting: ReturnType<typeof DOMPurify> | null = null
// an event-handler or style attribute inside a tag; renamed before parsing, since the browser reports such an
// attribute to the content security policy as soon as it parses one (even in an inert document)
const INLINE_CODE_IN_TAG = /(<[^>]*?[\s/"'])(on[a-z]+\s*=|style\s*=)/gi

/** Renames every handler and style attribute to a data attribute, which the sanitisers then drop. */
function disarmInlineCode(input: string): string {
  let text = input
  for (let renamed = text.replace(INLINE_CODE_IN_TAG, '$1data-off-$2'); renamed !== text;)
    [text, renamed] = [renamed, renamed.replace(INLINE_CODE_IN_TAG, '$1data-off-$2')]
  return text
}

export function sanitizeFormatting(input: string): string {
  formatting ??= DOMPurify(window)
  return formatting.sanitize(disarmInlineCode(String(input ?? '')), {
    ALLOWED_TAGS: FORMATTING,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
  })
}
