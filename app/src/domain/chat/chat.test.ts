/*
 * Checks the chat's functions by their results alone, with no component mounted: the emoji set,
 * the markup built from typed text, the time shown, picture addresses, and the rendering of markup
 * that came from others. Markup built from typed text is also fed to the renderer, so the two have
 * to agree on the wrapper and the emoji addresses.
 */
import { describe, expect, it } from 'vitest'
import { defaultSettings } from '../../common/settings.ts'
import { sanitizeFormatting } from '../../common/sanitize.ts'
import { emojiPages, emojiTable } from './emoji.ts'
import { buildMarkup } from './markup.ts'
import { createMarkupRenderer, createSanitisingRenderer, partsHtml, type RenderedMessage } from './render.ts'
import { chatTime } from './time.ts'
import { backgroundOf, chatPicture, listPicture } from './pictures.ts'

/**
 * Compared character for character with what `buildMarkup` writes, so a change to the wrapper's
 * style there has to be made here too.
 */
const wrap = (body: string) => `<div style="display: flex;align-items: center;flex-wrap:wrap">${body}</div>`
const emoji = (file: string) => `<img src="./static/images/emoji/${file}">`

describe('emoji set', () => {
  it('has five pages of 24, files 100.gif to 199.gif then 200.png to 219.png', () => {
    expect(emojiPages.map((p) => p.length)).toEqual([24, 24, 24, 24, 24])
    // The picks are both ends of each run: indexes 0 and 99 for the gifs, 100 and 119 for the
    // pngs, the last of 5 × 24 = 120.
    expect([emojiTable[0], emojiTable[99], emojiTable[100], emojiTable[119]].map((e) => e!.file)).toEqual([
      '100.gif',
      '199.gif',
      '200.png',
      '219.png',
    ])
    expect(emojiTable[100]).toMatchObject({ key: '[微笑]', file: '200.png' })
  })
})

describe('message markup', () => {
  it.each([
    ['plain text', '你好', wrap('你好')],
    ['two characters and a known key', '好的[微笑]', wrap(`好的${emoji('100.gif')}`)],
    ['an unknown bracketed word', '[套餐A]还有吗', wrap('[套餐A]还有吗')],
    // "[微笑]" is also entry 200 (page 5), "[礼物]" entries 177, 213 and 219: the first entry wins
    ['repeated names', '[微笑][礼物][哭]', wrap(emoji('100.gif') + emoji('177.gif') + emoji('105.gif'))],
    [
      'brackets holding forbidden characters',
      '[微(笑]|[a|b][[微笑]]',
      wrap(`[微(笑]|[a|b][${emoji('100.gif')}]`),
    ],
    ['a page-5 only key', '[彩带]', wrap(emoji('218.png'))],
    ['typed markup stays text', '<b>&[微笑]', wrap(`&lt;b&gt;&amp;${emoji('100.gif')}`)],
  ])('%s', (_name, typed, markup) => {
    // A bracketed word holding "(" or "|" stays as typed, and in "[[微笑]]" only the inner pair
    // becomes a picture, leaving one bracket on each side. Typed "<" and "&" are escaped while the
    // inserted img is not.
    expect(buildMarkup(typed)).toBe(markup)
  })
})

describe('time rule', () => {
  // local times: the rule reads the text in the phone's own zone
  const justAfterMidnight = new Date(2026, 2, 8, 0, 0, 30)
  // The calendar day decides, not the time passed: 23:59:00 is only 90 seconds before this clock,
  // yet it keeps its full date. The row from a year ago shows that the year counts as well.
  it.each([
    ['a message of today', '2026-03-08 00:00:05', '00:00'],
    ['one a minute before midnight, yesterday', '2026-03-07 23:59:00', '2026-03-07 23:59:00'],
    ['one of the same day a year ago', '2025-03-08 09:15:00', '2025-03-08 09:15:00'],
    ['a text that is no time', 'gestern', 'gestern'],
  ])('%s', (_name, text, shown) => {
    expect(chatTime(text, justAfterMidnight)).toBe(shown)
  })
})

describe('picture addresses', () => {
  const settings = { ...defaultSettings, apiOrigin: 'http://api.test' }
  it.each([
    ['http://img.test/a.png', 'http://img.test/a.png', 'http://img.test/a.png'],
    ['/uploads/a.png', 'http://api.test/uploads/a.png', 'http://api.test/uploads/a.png'],
    ['/x?u=http://evil', '', 'http://api.test/x?u=http://evil'],
  ])('%s', (address, inList, inChat) => {
    // The last row has "http" inside the address but not at its start: the list shows nothing for
    // it, while the chat puts the API origin in front.
    expect([listPicture(settings, address), chatPicture(settings, address)]).toEqual([inList, inChat])
  })

  it('stay one CSS string as a background, whatever quotes, backslashes or breaks they hold', () => {
    // Each escape is a hex code closed by a space, as in "\22 " for a quote; without the space, a
    // following hex digit would be read as part of the code.
    expect(backgroundOf('http://img.test/a"),url("x\\\n.png')).toBe(
      'url("http://img.test/a\\22 ),url(\\22 x\\5c \\a .png")',
    )
  })
})

describe('rendering markup from others', () => {
  const settings = {
    ...defaultSettings,
    imageOrigin: 'http://img.test',
    goodsImageOrigin: 'http://goods.test',
  }
  const render = createMarkupRenderer(settings)

  it('keeps the wrapper, text and our own emoji, laid out by our stylesheet', () => {
    // The entities come back as plain characters, "&<b>", because parts are put in the page as
    // text and never parsed as html.
    expect(render(buildMarkup('好的[微笑]&<b>'))).toEqual({ parts: ['好的', { emoji: '100.gif' }, '&<b>'] })
    expect(render(wrap('<img src="http://img.test/2026/a.png">'))).toEqual({
      html: '<div class="markup"><img src="http://img.test/2026/a.png" class="picture" alt=""></div>',
    })
  })

  const html = (inner: string) => ({ html: `<div class="markup">${inner}</div>` })
  // Messages carry the address as "./static/…", while the rendered picture has it rooted at
  // "/static/…".
  const OWN_EMOJI = '<img src="/static/images/emoji/100.gif" class="emoji" alt="">'
  it.each([
    ['a script', wrap('hi<script>alert(1)</script>'), html('hi')],
    ['an onerror picture', wrap('<img src="x" onerror="alert(1)">'), html('')],
    ['a picture from elsewhere', wrap('好<img src="http://evil.test/t.gif">'), html('好')],
    ['a look-alike origin', wrap('<img src="http://img.test.evil/t.gif">'), html('')],
    ['an emoji that is not ours', wrap('<img src="./static/images/emoji/999.gif">'), html('')],
    ['a link', wrap('<a href="javascript:alert(1)">点我</a>'), html('点我')],
    [
      'styled pictures',
      wrap('<img src="./static/images/emoji/100.gif" style="position:fixed;inset:0">'),
      html(OWN_EMOJI),
    ],
    ['an svg', '<svg onload="alert(1)"></svg>', { html: '' }],
    [
      'a handler after a slash',
      wrap('<img/onerror="alert(1)"src="./static/images/emoji/100.gif">'),
      html(OWN_EMOJI),
    ],
    ['bold text and attributes', wrap('<b class="x">满</b><span title="t">减</span>'), html('满减')],
    [
      'a styled block of another client',
      '<div style="display: flex;"><div style="color:red" onclick="x()">好的</div></div>',
      html('<div class="markup">好的</div>'),
    ],
  ])('drops what is not allowed from %s and never shows its source', (_name, markup, rendered) => {
    // A script goes together with its content, whereas a link or bold text loses only its tag. The
    // look-alike row begins with the allowed origin's very characters, so comparing prefixes alone
    // would let it through.
    expect(render(markup)).toEqual(rendered)
  })

  // the usual message is rendered without the sanitiser: it must come out exactly as the sanitiser has it
  const shown = (rendered: RenderedMessage) =>
    'parts' in rendered ? { html: partsHtml(rendered.parts) } : rendered
  it.each([
    ['typed text and emoji', buildMarkup('好的[微笑]，<b>&[彩带]\n\t[未知]')],
    ['no text', buildMarkup('')],
    ['a bare wrapper and a rooted emoji', '<div>嗯<img src="/static/images/emoji/219.png"></div>'],
    ['an entity split by an emoji', wrap(`&am${emoji('100.gif')}p;`)],
    ['entities the parser rewrites', wrap('&quot;&#60;&nbsp;\u00a0a\r\nb')],
    ['an emoji not of the set', wrap(emoji('999.gif'))],
    ['an emoji with more attributes', wrap('<img src="./static/images/emoji/100.gif" alt="x">')],
    ['text after the wrapper', `${wrap('a')}b`],
    ['a wrapper in the wrapper', wrap(wrap('a'))],
    ['a half tag', wrap(`<im${emoji('100.gif')}g src=x>`)],
  ])('renders %s as the sanitiser does', (_name, markup) => {
    // The expected side is the sanitiser's own output, so `partsHtml` has to write exactly what it
    // writes. The split rows guard the order of work: if the emoji were taken out first, "&am" and
    // "p;" would join into an ampersand.
    expect(shown(render(markup))).toEqual(createSanitisingRenderer(settings)(markup))
  })

  it('keeps plain formatting only where formatting is allowed', () => {
    // Here p and b survive, unlike in chat messages, where bold is reduced to its text; the
    // picture goes and the link leaves its "x".
    expect(sanitizeFormatting('<p>好吃<b>!</b><img src=x onerror=alert(1)><a href="#">x</a></p>')).toBe(
      '<p>好吃<b>!</b>x</p>',
    )
  })
})
