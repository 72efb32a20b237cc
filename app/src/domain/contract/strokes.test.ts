/*
 * Plays short touch scripts through the drawing rule and compares the outcome with a table. The
 * steps go to a fresh recorder whose draw callback collects the segments; these are then written
 * as text and checked together with the `drawn` flag, which is read once the last step is done.
 */
import { describe, expect, it } from 'vitest'
import type { PadPoint } from '../../platform/types.ts'
import { createStrokes } from './strokes.ts'

type Step = ['start' | 'move', number, number] | ['end'] | ['reset']

function play(steps: Step[]) {
  const segments: Array<[PadPoint, PadPoint]> = []
  const strokes = createStrokes((from, to) => segments.push([from, to]))
  for (const [kind, x, y] of steps) {
    // Only start and move carry coordinates, so the non-null assertions hold just in this branch;
    // for end and reset, x and y are undefined.
    if (kind === 'start' || kind === 'move') strokes[kind]({ x: x!, y: y! })
    else strokes[kind]()
  }
  const line = segments.map(([a, b]) => `${a.x},${a.y}-${b.x},${b.y}`)
  // A reset does not take back segments already collected here, so the emptied-pad row expects one
  // line and yet `drawn` false.
  return { line, drawn: strokes.drawn }
}

describe('the drawing rule', () => {
  it.each<[string, Step[], string[], boolean]>([
    ['a tap', [['start', 10, 10], ['end']], [], false],
    [
      'a finger resting on one point',
      [['start', 10, 10], ['move', 10, 10], ['move', 10, 10], ['end']],
      [],
      false,
    ],
    [
      'a stroke: a segment from each point to the next',
      [['start', 0, 0], ['move', 5, 0], ['move', 5, 5], ['move', 9, 7], ['end']],
      ['0,0-5,0', '5,0-5,5', '5,5-9,7'],
      true,
    ],
    [
      'two strokes are not joined',
      [['start', 0, 0], ['move', 4, 0], ['end'], ['start', 50, 50], ['move', 50, 60], ['end']],
      ['0,0-4,0', '50,50-50,60'],
      true,
    ],
    [
      'moves before any touch draw nothing',
      [
        ['move', 1, 1],
        ['move', 8, 8],
      ],
      [],
      false,
    ],
    [
      'moves after the touch ended draw nothing',
      [['start', 0, 0], ['move', 3, 3], ['end'], ['move', 9, 9]],
      ['0,0-3,3'],
      true,
    ],
    [
      'an emptied pad has nothing drawn',
      [['start', 0, 0], ['move', 3, 3], ['end'], ['reset']],
      ['0,0-3,3'],
      false,
    ],
  ])('%s', (_case, steps, segments, drawn) => {
    expect(play(steps)).toEqual({ line: segments, drawn })
  })
})
