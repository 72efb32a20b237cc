/*
 * Mounts ChatLog over a reactive message list and checks the rows it puts in the document: their
 * content, and which messages have a row as the list grows or the log is scrolled. The expected
 * numbers follow from a window of the newest 24 messages, with up to 24 older ones joining above
 * on a scroll. Tests change the list that mount returns, then query the rows afresh.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, shallowReactive } from 'vue'
import ChatLog from './ChatLog.vue'
import MessageMarkup from './MessageMarkup.vue'
import type { Bubble } from './bubble-rows.ts'
import type { RenderedMessage } from '../../domain/chat/render.ts'

let host: HTMLElement | null = null
// Only the last host is remembered, so a test should mount one log; a second would leave the first
// in the document.
afterEach(() => host?.remove())

interface Message {
  id: number
  own?: boolean
  message?: RenderedMessage
  picture?: string
}

/**
 * The default text carries the id, so the texts of the rows tell which messages are shown and in
 * what order.
 */
const bubbleOf = (m: Message): Bubble => ({
  own: !!m.own,
  message: m.message ?? { parts: [`第${m.id}条`] },
  picture: m.picture ?? null,
  avatar: m.own ? '/logo.png' : '/avatar.png',
  name: '小林',
  time: '09:30',
})

/**
 * Both ends are included: numbered(7, 30) gives 24 messages.
 */
const numbered = (from: number, to: number): Message[] =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ id: from + i }))

function mount(messages: Message[]) {
  // Pushes and splices are tracked only through this proxy, so tests must change the returned list
  // and not the array they passed in.
  const list = shallowReactive(messages)
  const pictures: string[] = []
  host = document.createElement('div')
  document.body.append(host)
  createApp({
    render: () => h(ChatLog, { messages: list, bubbleOf, onPicture: (a: string) => pictures.push(a) }),
  }).mount(host)
  const log = host.querySelector<HTMLElement>('[role="log"]')!
  const rows = () => [...log.querySelectorAll<HTMLElement>('[role="group"]')]
  const texts = () => rows().map((r) => r.querySelector('.bubble')!.textContent)
  return { list, log, rows, texts, pictures }
}

/** What MessageMarkup shows for the same content, without the marks of the component's styles. */
function markupOf(message: RenderedMessage) {
  const box = document.createElement('div')
  createApp({ render: () => h(MessageMarkup, { message }) }).mount(box)
  // Only what is inside the root is returned, to compare with the innerHTML of a row's content
  // element; the root's own classes differ.
  return clean(box.firstElementChild!)
}
const clean = (element: Element) => {
  const copy = element.cloneNode(true) as Element
  // Vue marks elements with data-v- attributes for scoped styles, which rows built as plain
  // elements need not have. The names come as an array, so removing while looping skips none.
  for (const el of [copy, ...copy.querySelectorAll('*')])
    for (const name of el.getAttributeNames()) if (name.startsWith('data-v-')) el.removeAttribute(name)
  return copy.innerHTML.replace(/<!--[^]*?-->/g, '')
}

describe('message log', () => {
  it('shows each side with its name, picture and content as the markup component has it', () => {
    // One message of each kind: parts, html and text. The "<b>" and the script must come out as
    // characters, not as elements.
    const contents: RenderedMessage[] = [
      { parts: ['好的', { emoji: '100.gif' }, '<b>'] },
      { html: '<div class="markup"><img src="http://img.test/a.png" class="picture" alt=""></div>' },
      { text: '<script>alert(1)</script>' },
    ]
    const { rows, pictures } = mount([
      ...contents.map((message, i) => ({ id: i + 1, message, own: i === 1 })),
      { id: 4, picture: 'http://img.test/p.png', message: { text: 'http://img.test/p.png' } },
    ])
    expect(rows().map((r) => [r.getAttribute('aria-label'), r.className])).toEqual([
      ['小林的消息', 'bubble-row other'],
      ['我的消息', 'bubble-row own'],
      ['小林的消息', 'bubble-row other'],
      ['小林的消息', 'bubble-row other'],
    ])
    contents.forEach((message, i) => {
      // Both classes sit on one element here; a picture message has a button without
      // "message-markup" instead, so the fourth row is left out of this loop.
      const content = rows()[i]!.querySelector('.message-markup.bubble')!
      expect(content.innerHTML).toBe(markupOf(message))
    })
    expect(rows()[2]!.querySelector('script')).toBeNull()
    expect(rows()[0]!.querySelector('.meta')!.textContent).toBe('小林09:30')
    expect(rows()[1]!.querySelector('.meta')).toBeNull()
    // the picture is the avatar's background
    expect(rows().map((r) => r.querySelector<HTMLElement>('.avatar')!.style.backgroundImage)).toEqual([
      'url("/avatar.png")',
      'url("/logo.png")',
      'url("/avatar.png")',
      'url("/avatar.png")',
    ])

    const picture = rows()[3]!.querySelector('button')!
    expect([picture.getAttribute('aria-label'), picture.querySelector('img')!.getAttribute('src')]).toEqual([
      '查看图片',
      'http://img.test/p.png',
    ])
    picture.click()
    expect(pictures).toEqual(['http://img.test/p.png'])
  })

  it('shows the end of a long history; one more message adds its row and rebuilds none', async () => {
    const { list, rows, texts } = mount(numbered(1, 30))
    // 30 messages, 24 rows: the first shown is 30 - 24 + 1 = 7.
    expect(texts()).toEqual(numbered(7, 30).map((m) => `第${m.id}条`))
    const before = rows()

    list.push({ id: 31 })
    await nextTick()
    // The 24 earlier rows all stay, so the log now holds 25; the oldest is not dropped at once.
    expect(rows().slice(0, -1)).toEqual(before)
    expect(texts().at(-1)).toBe('第31条')

    // a new history in its place: its own end
    list.splice(0, list.length, ...numbered(101, 140))
    await nextTick()
    expect(texts()).toEqual(numbered(117, 140).map((m) => `第${m.id}条`))
  })

  it('lets the oldest rows go a moment after the newest, while the end is in sight', () => {
    // Faked before mounting, so that timers the log sets are under the test's control.
    vi.useFakeTimers()
    try {
      const { list, log, texts } = mount(numbered(1, 24))
      for (let id = 25; id <= 32; id++) list.push({ id })
      vi.advanceTimersByTime(1000)
      // 24 + 8 = 32 rows are still kept after the wait; the 33rd message brings the cut back to
      // the newest 24, from 33 - 24 + 1 = 10.
      expect(texts()).toHaveLength(32)
      list.push({ id: 33 })
      expect(texts()).toHaveLength(33)
      vi.advanceTimersByTime(1000)
      expect(texts()).toEqual(numbered(10, 33).map((m) => `第${m.id}条`))
      // and join again above as the merchant scrolls up to them
      log.dispatchEvent(new Event('scroll'))
      expect(texts()).toEqual(numbered(1, 33).map((m) => `第${m.id}条`))
    } finally {
      // Restored even when an expectation fails, or the next tests would run on fake timers.
      vi.useRealTimers()
    }
  })

  it('lets older messages join above in batches as the top comes near', async () => {
    const { log, texts } = mount(numbered(1, 50))
    // Rows 27 to 50 are there at first; one scroll adds 24 above, which gives 48 rows from message
    // 3.
    log.dispatchEvent(new Event('scroll'))
    expect(texts()).toHaveLength(48)
    expect(texts()[0]).toBe('第3条')
    log.dispatchEvent(new Event('scroll'))
    log.dispatchEvent(new Event('scroll'))
    // Just two messages were left above, so the two further scrolls must end at message 1 without
    // repeating a row.
    expect(texts()).toEqual(numbered(1, 50).map((m) => `第${m.id}条`))
  })
})
