/**
 * Draws the contract's pages as JPEG pictures: the wording laid out page by page, then the signing block on the
 * last page, with the store's signature and the date of signing once it has signed. Chinese text is drawn with
 * the system's Noto Sans CJK (Debian's fonts-noto-cjk), named by family; emoji with Noto Color Emoji.
 */
import { createCanvas, type Canvas, type SKRSContext2D } from '@napi-rs/canvas'
import { CONTRACT_TITLE, type ContractBlock, type ContractParties } from './text.ts'

export const PAGE_WIDTH = 750
export const PAGE_HEIGHT = 1061
const MARGIN_X = 64
const TOP = 100
const BOTTOM = PAGE_HEIGHT - 96
// emoji in store names (🤖) come from Debian's fonts-noto-color-emoji, drawn in colour
const FONT_FAMILY = '"Noto Sans CJK SC", "Noto Sans CJK JP", "Noto Color Emoji", sans-serif'

const INK = '#222222'
const MUTED = '#888888'
const RULE = '#d8d8d8'
const SEAL = '#d9302c'

interface Style {
  size: number
  bold?: boolean
  color: string
  lineHeight: number
  /** space before the block */
  before: number
  align?: 'left' | 'center' | 'right'
}
const styles: Record<ContractBlock['kind'], Style> = {
  title: { size: 34, bold: true, color: INK, lineHeight: 52, before: 0, align: 'center' },
  meta: { size: 18, color: MUTED, lineHeight: 30, before: 8, align: 'right' },
  heading: { size: 22, bold: true, color: INK, lineHeight: 36, before: 14 },
  paragraph: { size: 20, color: INK, lineHeight: 33, before: 6 },
}

const fontOf = (style: Pick<Style, 'size' | 'bold'>) =>
  `${style.bold ? 'bold ' : ''}${style.size}px ${FONT_FAMILY}`

/** Characters that may not begin a line: they stay at the end of the line before. */
const NO_LINE_START = new Set('，。、；：？！）》”’」』】,.;:?!)%')

/** Breaks a text into lines no wider than `width`, character by character (Chinese has no spaces to break at). */
export function wrapText(measure: (text: string) => number, text: string, width: number): string[] {
  const lines: string[] = []
  let line = ''
  for (const char of text) {
    if (line && measure(line + char) > width && !NO_LINE_START.has(char)) {
      lines.push(line)
      line = char
    } else {
      line += char
    }
  }
  if (line) lines.push(line)
  return lines
}

interface Line {
  text: string
  y: number
  style: Style
}

/** The signing block's height; it always sits whole on the last page. */
const SIGNING_HEIGHT = 330

/** Lays the blocks out over as many pages as they need, leaving room for the signing block on the last one. */
function layout(ctx: SKRSContext2D, blocks: ContractBlock[]): { pages: Line[][]; signingTop: number } {
  const pages: Line[][] = [[]]
  let y = TOP
  const width = PAGE_WIDTH - 2 * MARGIN_X
  for (const block of blocks) {
    const style = styles[block.kind]
    ctx.font = fontOf(style)
    y += style.before
    for (const text of wrapText((s) => ctx.measureText(s).width, block.text, width)) {
      if (y + style.lineHeight > BOTTOM) {
        pages.push([])
        y = TOP
      }
      pages[pages.length - 1]!.push({ text, y, style })
      y += style.lineHeight
    }
  }
  y += 36
  if (y + SIGNING_HEIGHT > BOTTOM) {
    pages.push([])
    y = TOP
  }
  return { pages, signingTop: y }
}

/** Where the store's signature goes on the last page. */
export interface Box {
  x: number
  y: number
  width: number
  height: number
}
const signatureBox = (signingTop: number): Box => ({
  x: PAGE_WIDTH / 2 + 16,
  y: signingTop + 96,
  width: PAGE_WIDTH / 2 - 16 - MARGIN_X,
  height: 150,
})

function drawFrame(ctx: SKRSContext2D, page: number, count: number) {
  ctx.fillStyle = '#ffffff'
  ctx.fillRect(0, 0, PAGE_WIDTH, PAGE_HEIGHT)
  ctx.fillStyle = MUTED
  ctx.font = fontOf({ size: 16 })
  ctx.textAlign = 'left'
  ctx.fillText(CONTRACT_TITLE, MARGIN_X, 56)
  ctx.strokeStyle = RULE
  ctx.lineWidth = 1
  ctx.beginPath()
  ctx.moveTo(MARGIN_X, 70)
  ctx.lineTo(PAGE_WIDTH - MARGIN_X, 70)
  ctx.moveTo(MARGIN_X, PAGE_HEIGHT - 62)
  ctx.lineTo(PAGE_WIDTH - MARGIN_X, PAGE_HEIGHT - 62)
  ctx.stroke()
  ctx.textAlign = 'center'
  ctx.fillText(`第 ${page} 页  共 ${count} 页`, PAGE_WIDTH / 2, PAGE_HEIGHT - 34)
}

function drawLines(ctx: SKRSContext2D, lines: Line[]) {
  for (const { text, y, style } of lines) {
    ctx.font = fontOf(style)
    ctx.fillStyle = style.color
    ctx.textAlign = style.align ?? 'left'
    const x =
      style.align === 'center' ? PAGE_WIDTH / 2 : style.align === 'right' ? PAGE_WIDTH - MARGIN_X : MARGIN_X
    // lines are placed by their top; the baseline sits at about four fifths of the type size
    ctx.fillText(text, x, y + (style.lineHeight - style.size) / 2 + style.size * 0.86)
  }
}

/** The operator's round seal: its name around the upper rim, a star in the middle. */
function drawSeal(ctx: SKRSContext2D, name: string, cx: number, cy: number) {
  const radius = 74
  ctx.save()
  ctx.strokeStyle = SEAL
  ctx.fillStyle = SEAL
  ctx.globalAlpha = 0.85
  ctx.lineWidth = 4
  ctx.beginPath()
  ctx.arc(cx, cy, radius, 0, Math.PI * 2)
  ctx.stroke()
  const chars = [...name].slice(0, 16)
  const spread = Math.min(Math.PI * 1.3, chars.length * 0.32)
  ctx.font = fontOf({ size: 19, bold: true })
  ctx.textAlign = 'center'
  chars.forEach((char, i) => {
    const angle =
      -Math.PI / 2 - spread / 2 + (chars.length === 1 ? spread / 2 : (spread * i) / (chars.length - 1))
    ctx.save()
    ctx.translate(cx + Math.cos(angle) * (radius - 20), cy + Math.sin(angle) * (radius - 20))
    ctx.rotate(angle + Math.PI / 2)
    ctx.fillText(char, 0, 7)
    ctx.restore()
  })
  ctx.beginPath()
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? 22 : 9
    const a = -Math.PI / 2 + (i * Math.PI) / 5
    ctx.lineTo(cx + Math.cos(a) * r, cy + 6 + Math.sin(a) * r)
  }
  ctx.closePath()
  ctx.fill()
  ctx.font = fontOf({ size: 15, bold: true })
  ctx.fillText('合同专用章', cx, cy + 52)
  ctx.restore()
}

export interface SignedMark {
  /** the signature's ink on a transparent ground */
  ink: Canvas
  /** the date of signing as the page shows it */
  date: string
}

function drawSigning(ctx: SKRSContext2D, parties: ContractParties, top: number, signed: SignedMark | null) {
  const left = MARGIN_X
  const right = PAGE_WIDTH / 2 + 16
  ctx.textAlign = 'left'
  ctx.fillStyle = INK
  ctx.font = fontOf({ size: 21, bold: true })
  ctx.fillText('甲方（盖章）：', left, top + 30)
  ctx.fillText('乙方（签字）：', right, top + 30)
  ctx.font = fontOf({ size: 20 })
  const nameLines = (name: string) =>
    wrapText((s) => ctx.measureText(s).width, name, PAGE_WIDTH / 2 - 16 - MARGIN_X).slice(0, 2)
  nameLines(parties.operator).forEach((line, i) => ctx.fillText(line, left, top + 66 + i * 28))
  nameLines(parties.storeName).forEach((line, i) => ctx.fillText(line, right, top + 66 + i * 28))

  drawSeal(ctx, parties.operator, left + 110, top + 178)

  const box = signatureBox(top)
  ctx.strokeStyle = RULE
  ctx.setLineDash([6, 6])
  ctx.strokeRect(box.x, box.y, box.width, box.height)
  ctx.setLineDash([])
  if (signed) {
    const scale = Math.min((box.width - 16) / signed.ink.width, (box.height - 16) / signed.ink.height, 1.5)
    const w = signed.ink.width * scale
    const h = signed.ink.height * scale
    ctx.drawImage(signed.ink, box.x + (box.width - w) / 2, box.y + (box.height - h) / 2, w, h)
  } else {
    ctx.fillStyle = MUTED
    ctx.font = fontOf({ size: 18 })
    ctx.textAlign = 'center'
    ctx.fillText('待签字', box.x + box.width / 2, box.y + box.height / 2 + 6)
  }
  ctx.textAlign = 'left'
  ctx.fillStyle = INK
  ctx.font = fontOf({ size: 20 })
  ctx.fillText(`签署日期：${signed ? signed.date : ''}`, right, top + 290)
}

/** Every page of the contract as a JPEG, the signature (when given) on the last one. */
export function drawContract(
  blocks: ContractBlock[],
  parties: ContractParties,
  signed: SignedMark | null = null,
): Buffer[] {
  const measuring = createCanvas(PAGE_WIDTH, PAGE_HEIGHT).getContext('2d')
  const { pages, signingTop } = layout(measuring, blocks)
  return pages.map((lines, i) => {
    const canvas = createCanvas(PAGE_WIDTH, PAGE_HEIGHT)
    const ctx = canvas.getContext('2d')
    drawFrame(ctx, i + 1, pages.length)
    drawLines(ctx, lines)
    if (i === pages.length - 1) drawSigning(ctx, parties, signingTop, signed)
    return canvas.toBuffer('image/jpeg', 88)
  })
}

/** The signature box of the last page of these blocks (for checks of a signed page). */
export function signatureBoxOf(blocks: ContractBlock[]): Box {
  return signatureBox(layout(createCanvas(PAGE_WIDTH, PAGE_HEIGHT).getContext('2d'), blocks).signingTop)
}
