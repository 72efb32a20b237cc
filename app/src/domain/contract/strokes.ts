/**
 * The drawing rule of the signature pad: a stroke's touch points are drawn as straight segments, each from the
 * oldest recorded point to the next, which is then the oldest. A touch that does not move draws nothing.
 */
import type { PadPoint } from '../../platform/types.ts'

export type Segment = (from: PadPoint, to: PadPoint) => void

export function createStrokes(draw: Segment) {
  let points: PadPoint[] = []
  let stroking = false
  let segments = 0

  return {
    start(point: PadPoint) {
      points = [point]
      stroking = true
    },
    move(point: PadPoint) {
      // a move outside a stroke (a mouse passing over the pad) is no drawing
      if (!stroking) return
      points.push(point)
      while (points.length >= 2) {
        const [from, to] = points as [PadPoint, PadPoint]
        // the same point twice is no segment: a finger resting on the pad leaves no dot
        if (from.x !== to.x || from.y !== to.y) {
          draw(from, to)
          segments++
        }
        points.shift()
      }
    },
    end() {
      points = []
      stroking = false
    },
    /** the pad was emptied */
    reset() {
      points = []
      stroking = false
      segments = 0
    },
    /** whether anything was drawn since the pad was last emptied */
    get drawn() {
      return segments > 0
    },
  }
}
