/*
 * Drives the slice queue with real event-loop turns instead of fake timers, checking when jobs run
 * and in what order, and how the promise from `run` settles for values, throws and promises.
 */
import { describe, expect, it } from 'vitest'
import { createSlices } from './slices.ts'

const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('slices', () => {
  it('runs jobs in arrival order, a few per turn of the event loop, past a failing one', async () => {
    // a zero-length slice runs one job per turn
    const slices = createSlices(0)
    const ran: number[] = []
    for (let i = 0; i < 5; i++)
      slices.add(() => {
        ran.push(i)
        // Thrown after the push, so 1 still shows in the final list; `add` has no promise to
        // report it through.
        if (i === 1) throw new Error('this job only')
      })
    expect(ran).toEqual([])
    await turn()
    // The queue's immediate was set before this one, so only job 0 has run by now and `ran` is
    // [0].
    expect(ran.length).toBeLessThan(5)
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(ran).toEqual([0, 1, 2, 3, 4])
  })

  it.each([
    ['a value', () => 7, { value: 7 }],
    ['a promise', () => Promise.resolve(8), { value: 8 }],
    [
      'a throw',
      () => {
        throw new Error('no')
      },
      { error: 'no' },
    ],
    ['a rejection', () => Promise.reject(new Error('later')), { error: 'later' }],
  ])('settles a job that gives %s as the job does', async (_name, job, expected) => {
    const outcome = await createSlices()
      .run(job)
      .then(
        (value) => ({ value }),
        (error: Error) => ({ error: error.message }),
      )
    expect(outcome).toEqual(expected)
  })

  it('lets the next jobs run while one waits for its answer', async () => {
    const slices = createSlices()
    let answer!: (value: string) => void
    const waiting = slices.run(() => new Promise<string>((resolve) => (answer = resolve)))
    const next = await slices.run(() => 'next')
    expect(next).toBe('next')
    // `answer` is assigned only when the first job runs; awaiting the second, queued behind it,
    // guarantees that.
    answer('first')
    expect(await waiting).toBe('first')
  })
})
