/**
 * Scroll tracking of the two-column screens (a narrow column of headings beside a pane of sections: the goods
 * list, the store types), as plain numbers: the view measures, this decides. Section tops are distances from
 * one fixed point (the top of the screen) with the pane scrolled to its start.
 */
export const PROBE_OFFSET = 110
export const TRACK_INTERVAL = 100

/** Index of the section the probe falls into: top ≤ probe < next top (the last section has no upper limit); -1 for none. */
export function sectionAt(tops: readonly number[], probe: number): number {
  for (let i = 0; i < tops.length; i++) {
    const next = i + 1 < tops.length ? tops[i + 1] : Infinity
    if (tops[i] <= probe && next > probe) return i
  }
  return -1
}

/** Where the category column goes so that the highlighted entry stays in view; null when it does not move. */
export function columnOffset(
  index: number,
  count: number,
  columnHeight: number,
  paneHeight: number,
): number | null {
  if (index < 0 || count <= 1 || columnHeight <= paneHeight) return null
  return Math.round((index * (columnHeight - paneHeight)) / (count - 1))
}

/** How far before the very end (where tracking pauses) the last section already reaches the probe. */
const TAIL_LEEWAY = 120

/**
 * Room under a short last section, so that scrolling can bring its top to the probe before the end: from the
 * pane's visible height, its top on the screen and the last section's height.
 */
export function tailSpace(paneHeight: number, paneTop: number, lastHeight: number | undefined): number {
  if (lastHeight === undefined) return 0
  return Math.max(0, Math.ceil(paneHeight + paneTop - PROBE_OFFSET - lastHeight) + TAIL_LEEWAY)
}

/** Offset of the k-th section: the sum of the heights before it. */
export const sectionOffset = (heights: readonly number[], k: number) =>
  heights.slice(0, Math.max(0, k)).reduce((sum, h) => sum + h, 0)

export interface PaneScroll {
  scrollTop: number
  scrollHeight: number
  clientHeight: number
}

export interface TrackInput {
  scroll: PaneScroll
  now: number
  lastUpdate: number
  tops: readonly number[]
  columnHeight: number
  paneHeight: number
}

export type TrackResult = { kind: 'skip' } | { kind: 'update'; current: number; column: number | null }

/** One scroll event of the right pane. */
export function track(input: TrackInput): TrackResult {
  const { scroll, now, lastUpdate, tops } = input
  // at the very end the last sections may be too short to reach the probe: keep what is highlighted
  if (scroll.scrollTop >= scroll.scrollHeight - scroll.clientHeight) return { kind: 'skip' }
  if (now - lastUpdate < TRACK_INTERVAL) return { kind: 'skip' }
  const current = sectionAt(tops, scroll.scrollTop + PROBE_OFFSET)
  return {
    kind: 'update',
    current,
    column: columnOffset(current, tops.length, input.columnHeight, input.paneHeight),
  }
}
