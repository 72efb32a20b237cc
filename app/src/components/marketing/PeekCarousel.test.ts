/*
 * Checks which pictures the carousel places left of, in and right of its middle, and that it wraps
 * round at both ends. Each test mounts it under a small parent that records every reported index
 * and feeds it back as the current one, so a swipe or a dot runs the whole loop of event, parent
 * state and new props. Positions are read from the slots' inline transforms, not from layout.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createApp, h, nextTick, ref } from 'vue'
import PeekCarousel from './PeekCarousel.vue'

let host: HTMLElement | null = null
afterEach(() => host?.remove())

const pictures = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ key: i, src: `/p${i}.png`, alt: `位${i}` }))

/** Mounts the carousel with `n` pictures at `start`; the parent follows its changes as the ad screen does. */
async function mount(n: number, start = 0) {
  // Read inside the render function, so a reported index draws the carousel again at its new
  // position.
  const current = ref(start)
  const changes: number[] = []
  host = document.createElement('div')
  document.body.append(host)
  createApp({
    render: () =>
      h(PeekCarousel, {
        items: pictures(n),
        current: current.value,
        onChange: (i: number) => {
          changes.push(i)
          current.value = i
        },
      }),
  }).mount(host)
  await nextTick()
  const root = host
  /** what shows left of, in and right of the middle: the pictures of the slots at offsets -1, 0, 1 */
  const seen = () =>
    [...root.querySelectorAll<HTMLElement>('.peek-carousel__slot')]
      .map((slot) => ({
        x: Number(/translateX\((-?\d+)px\)/.exec(slot.style.transform)![1]),
        src: slot.querySelector('img')!.getAttribute('src'),
      }))
      .filter((slot) => Math.abs(slot.x) < 300)
      .sort((a, b) => a.x - b.x)
      .map((slot) => slot.src)
  // A positive dx drags to the right and brings in the picture from the left; the tick lets the
  // parent's new index reach the slots.
  const swipe = async (dx: number) => {
    const stage = root.querySelector('.peek-carousel__stage')!
    stage.dispatchEvent(new PointerEvent('pointerdown', { clientX: 200 }))
    stage.dispatchEvent(new PointerEvent('pointermove', { clientX: 200 + dx }))
    stage.dispatchEvent(new PointerEvent('pointerup', { clientX: 200 + dx }))
    await nextTick()
  }
  const dot = async (i: number) => {
    root.querySelectorAll<HTMLButtonElement>('.peek-carousel__dot')[i]!.click()
    await nextTick()
  }
  return { seen, swipe, dot, changes, current }
}

describe('the peeking carousel', () => {
  it.each([
    // pictures, current, left / middle / right
    [3, 0, ['/p2.png', '/p0.png', '/p1.png']],
    [3, 2, ['/p1.png', '/p2.png', '/p0.png']],
    // with two, the other one peeks in at both sides
    [2, 0, ['/p1.png', '/p0.png', '/p1.png']],
    [1, 0, ['/p0.png']],
  ])('%i pictures at %i show neighbours at both sides', async (n, start, expected) => {
    const { seen } = await mount(n, start)
    expect(seen()).toEqual(expected)
  })

  it('goes round past either end by swipes and by the dots, the shorter way', async () => {
    const { seen, swipe, dot, changes } = await mount(3)
    await swipe(80)
    expect(seen()).toEqual(['/p1.png', '/p2.png', '/p0.png'])
    await swipe(-80)
    await swipe(-80)
    // Twenty pixels are too short to turn the page, so this adds no change: the long swipes go 0
    // to 2, 2 to 0 and 0 to 1, and the dot then returns to 0.
    await swipe(-20)
    await dot(0)
    expect(changes).toEqual([2, 0, 1, 0])
    expect(seen()).toEqual(['/p2.png', '/p0.png', '/p1.png'])
  })
})
