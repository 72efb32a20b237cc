/**
 * Control characters and bidirectional overrides have no place in a text someone else reads: they break a
 * receipt's lines or make a title read backwards ("\u202Egpj.exe"). Tabs and line breaks stay.
 */
const UNSEEN =
  /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g

export const withoutControls = (text: string) => text.replace(UNSEEN, '')

/** Text safe to put into HTML, as element content or a quoted attribute. */
export const escapeHtml = (text: string) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
