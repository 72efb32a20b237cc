/**
 * How message markup from anyone is shown: the wrapper block, text and pictures that are our own emoji
 * or addresses on the image origins. Anything else is dropped (a tag's text stays), so nothing runs and no
 * markup is ever shown as its source.
 */
import { createSanitizer } from '../../common/sanitize.ts'
import type { Settings } from '../../common/settings.ts'
import { EMOJI_FILES, EMOJI_PATH } from './emoji.ts'
import { WRAPPER_OPEN } from './markup.ts'

/** A usual message's content in order: text, and the files of our own emoji between it. */
export type MarkupPart = string | { emoji: string }

/**
 * Sanitised html; or, for markup written the way the app writes it, its parts (shown as elements of their own,
 * which costs far less than parsing html); or, for a message that is no text at all, nothing.
 */
export type RenderedMessage = { html: string } | { parts: MarkupPart[] } | { text: string }

const EMOJI_SRC = /^(?:\.\/|\/)?static\/images\/emoji\/([0-9]{3}\.(?:gif|png))$/

/** A picture address on one of the image origins (never another host, scheme or path trick). */
export function onImageOrigins(settings: Settings, src: string): boolean {
  return [settings.imageOrigin, settings.goodsImageOrigin].some((origin) => {
    const prefix = origin.replace(/\/+$/, '') + '/'
    return !!origin && src.startsWith(prefix) && !/[\s"'<>\\]/.test(src) && !src.includes('/../')
  })
}

type Renderer = (markup: string) => RenderedMessage
// one renderer (and its cache of sanitised markup) per deployment's settings, for every screen that shows messages
const renderers = new WeakMap<Settings, Renderer>()

export function createMarkupRenderer(settings: Settings): Renderer {
  let renderer = renderers.get(settings)
  if (!renderer) renderers.set(settings, (renderer = newRenderer(settings, true)))
  return renderer
}

/** Every markup through the sanitiser, none by the quick way: what the quick way must always agree with. */
export const createSanitisingRenderer = (settings: Settings): Renderer => newRenderer(settings, false)

/** an emoji picture as the app writes it, its file captured */
const OWN_EMOJI = /<img src="(?:\.\/|\/)?static\/images\/emoji\/([0-9]{3}\.(?:gif|png))">/
/** text the parser reads and writes back unchanged: no markup, no other entity, no character it rewrites */
const OWN_TEXT = /^(?:[^<>&\r\0\u00a0]|&(?:amp|lt|gt);)*$/

const ENTITY = /&(amp|lt|gt);/g
const CHARACTER: Record<string, string> = { amp: '&', lt: '<', gt: '>' }

/**
 * The parts of markup written the way the app writes it (the bare wrapper around text and our own emoji),
 * read without parsing: the sanitiser would keep the same, at many times the cost of a message arriving.
 * Null for anything else, which the sanitiser then decides.
 */
function ownMarkupParts(bare: string): MarkupPart[] | null {
  if (!bare.startsWith('<div>') || !bare.endsWith('</div>')) return null
  // text, file, text, file, …, text
  const pieces = bare.slice('<div>'.length, -'</div>'.length).split(OWN_EMOJI)
  const parts: MarkupPart[] = []
  for (let i = 0; i < pieces.length; i++) {
    const piece = pieces[i]!
    if (i % 2 === 0) {
      if (!OWN_TEXT.test(piece)) return null
      if (piece) parts.push(piece.replace(ENTITY, (_, name: string) => CHARACTER[name]!))
    } else {
      if (!EMOJI_FILES.has(piece)) return null
      parts.push({ emoji: piece })
    }
  }
  return parts
}

const escapeHtml = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/** The html that a message's parts stand for, exactly as the sanitiser writes it. */
export const partsHtml = (parts: ReadonlyArray<MarkupPart>): string =>
  '<div class="markup">' +
  parts
    .map((part) =>
      typeof part === 'string'
        ? escapeHtml(part)
        : `<img src="${EMOJI_PATH}${part.emoji}" class="emoji" alt="">`,
    )
    .join('') +
  '</div>'

function newRenderer(settings: Settings, quickWay: boolean): Renderer {
  const sanitize = createSanitizer({
    tags: ['div', 'img'],
    attributes: ['src'],
    element(element) {
      if (element.tagName === 'DIV') {
        // the wrapper's layout comes from our own stylesheet, never from the sender
        element.setAttribute('class', 'markup')
        return true
      }
      const src = element.getAttribute('src') ?? ''
      const emoji = EMOJI_SRC.exec(src)
      if (emoji && EMOJI_FILES.has(emoji[1]!)) {
        element.setAttribute('src', EMOJI_PATH + emoji[1])
        element.setAttribute('class', 'emoji')
        element.setAttribute('alt', '')
        return true
      }
      if (!onImageOrigins(settings, src)) return false
      element.setAttribute('class', 'picture')
      element.setAttribute('alt', '')
      return true
    },
  })
  // The page's Content-Security-Policy reports every inline style a parse meets, the sanitiser's inert document
  // included: the wrapper every client sends becomes a bare block before parsing (its style is dropped anyway).
  const unwrapStyle = (markup: string) =>
    typeof markup === 'string' && markup.startsWith(WRAPPER_OPEN)
      ? '<div>' + markup.slice(WRAPPER_OPEN.length)
      : markup
  return (markup) => {
    if (typeof markup !== 'string') return { text: '' }
    const bare = unwrapStyle(markup)
    const parts = quickWay ? ownMarkupParts(bare) : null
    return parts ? { parts } : { html: sanitize(bare) }
  }
}
