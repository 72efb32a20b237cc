/** Reading the renderer's main thread out of a Chromium trace: its tasks and the rendering phases within them. */

export const STYLE = ['UpdateLayoutTree']
export const LAYOUT = ['Layout']
export const PAINT = ['PrePaint', 'Paint', 'Layerize', 'Commit']

/**
 * The main thread of the page process that wrote `mark` (a user-timing event): its complete slices in time
 * order, its tasks, and `within(task, names)`, the ms in slices of those names within a task (a slice nested
 * in one already counted left out).
 */
export function mainThreadOf(events, mark) {
  const mainThread = events.find(
    (e) => e.pid === mark.pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )?.tid
  const slices = events
    .filter((e) => e.pid === mark.pid && e.tid === mainThread && e.ph === 'X')
    .sort((a, b) => a.ts - b.ts)
  const tasks = slices.filter((e) => e.name === 'RunTask')
  const within = (task, names) => {
    let total = 0
    let end = 0
    for (const e of slices) {
      if (e.ts < task.ts || e.ts >= task.ts + task.dur || !names.includes(e.name) || e.ts < end) continue
      total += e.dur
      end = e.ts + e.dur
    }
    return total / 1000
  }
  return { slices, tasks, within }
}
