/** The message markup that is sent and stored: the text with emoji pictures, inside the wrapper block. */
import { EMOJI_FOLDER, emojiOfKey } from './emoji.ts'

export const WRAPPER_OPEN = '<div style="display: flex;align-items: center;flex-wrap:wrap">'
export const WRAPPER_CLOSE = '</div>'

/** "[" then characters other than brackets, parentheses and "|", then "]" */
const BRACKETED = /\[[^[\]()|]+\]/g

// typed "<", ">" and "&" stay text for every app that renders the markup
const escapeText = (text: string) => text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function buildMarkup(text: string): string {
  const body = escapeText(text).replace(BRACKETED, (match) => {
    const emoji = emojiOfKey(match)
    return emoji ? `<img src="${EMOJI_FOLDER}${emoji.file}">` : match
  })
  return WRAPPER_OPEN + body + WRAPPER_CLOSE
}
