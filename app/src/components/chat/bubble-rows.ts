/**
 * The rows of a conversation's log, built as plain elements: the log gains a row for every message that
 * arrives, and building it straight away (no component instance per message, no html parsed for the usual
 * message) keeps the work of a message arriving within a frame on a slow phone. ChatLog's styles give them
 * their looks.
 */
import { EMOJI_PATH } from '../../domain/chat/emoji.ts'
import { backgroundOf } from '../../domain/chat/pictures.ts'
import type { RenderedMessage } from '../../domain/chat/render.ts'
import { showBounded } from '../picture/bounded-src.ts'
import './message-markup.css'

/** What one message shows: its side, its content, the picture beside it, the party's name and the time. */
export interface Bubble {
  own: boolean
  message: RenderedMessage
  /** a picture message's address, when it may be shown */
  picture: string | null
  avatar: string
  name: string
  time: string
}

export interface BubbleEvents {
  /** the picture of a picture message was tapped */
  picture(address: string): void
  /** the picture of a picture message has loaded (the row grew) */
  loaded(): void
}

function child<K extends keyof HTMLElementTagNameMap>(parent: Node, tag: K, className?: string) {
  const element = document.createElement(tag)
  if (className) element.className = className
  parent.appendChild(element)
  return element
}

/** The message's content as MessageMarkup shows it (the sanitised html, its parts, or its text), into `box`. */
function fillMarkup(box: HTMLElement, message: RenderedMessage) {
  if ('parts' in message) {
    const markup = child(box, 'div', 'markup')
    for (const part of message.parts) {
      if (typeof part === 'string') markup.appendChild(document.createTextNode(part))
      else {
        // attributes in the order the sanitiser writes them
        const emoji = child(markup, 'img')
        emoji.src = EMOJI_PATH + part.emoji
        emoji.className = 'emoji'
        emoji.alt = ''
      }
    }
  } else if ('html' in message) box.innerHTML = message.html
  else {
    box.classList.add('as-text')
    box.textContent = message.text
  }
}

/**
 * One message: the store's own on the right with its logo, the party's on the left with picture, name and
 * time; a picture message is a button that shows the picture.
 */
export function bubbleRow(bubble: Bubble, on: BubbleEvents): HTMLElement {
  const row = document.createElement('div')
  row.className = `bubble-row ${bubble.own ? 'own' : 'other'}`
  row.setAttribute('role', 'group')
  row.setAttribute('aria-label', bubble.own ? '我的消息' : `${bubble.name}的消息`)
  // the picture as the round box's background: no picture element and no clip of its own to lay out and paint
  const avatar = child(row, 'span', 'avatar')
  if (bubble.avatar) avatar.style.backgroundImage = backgroundOf(bubble.avatar)
  const column = child(row, 'div', 'column')
  if (!bubble.own) {
    const meta = child(column, 'div', 'meta')
    child(meta, 'span', 'name').textContent = bubble.name
    child(meta, 'span', 'time').textContent = bubble.time
  }
  const address = bubble.picture
  if (address) {
    const button = child(column, 'button', 'bubble picture')
    button.type = 'button'
    button.setAttribute('aria-label', '查看图片')
    const picture = child(button, 'img')
    // a picture the guard refused is not opened in the viewer either
    button.addEventListener(
      'click',
      () => !picture.classList.contains('picture-refused') && on.picture(address),
    )
    picture.addEventListener('load', () => on.loaded())
    picture.alt = ''
    void showBounded(picture, address)
  } else fillMarkup(child(column, 'div', 'message-markup bubble'), bubble.message)
  return row
}
