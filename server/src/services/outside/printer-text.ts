/**
 * Texts from customers and stores (remarks, names, addresses, goods names) go onto a receipt as text, never as
 * markup: every maker's tags are written in angle brackets (<B>, <CUT>, <QR>, <FS2>, <font# …>, <gs>, …), so
 * the brackets become their full-width look-alikes, which the printer prints as they read. Control
 * characters, which some clouds pass to the printer as commands, become spaces; line breaks stay.
 */
export function inertText(text: string): string {
  return text
    .replace(/</g, '＜')
    .replace(/>/g, '＞')
    .replace(/[\u0000-\u0009\u000b-\u001f\u007f-\u009f]/g, ' ')
}
