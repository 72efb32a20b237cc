/**
 * `v-bounded-src="address"`: an <img> that gets its address only once the picture guard has read the
 * picture's header and found it within the bound, checked when the picture comes near the screen. A refused
 * picture shows a grey box saying why, also in its accessible name and tooltip.
 */
import type { Directive } from 'vue'
import { PICTURE_REFUSED, type PictureGuard } from '../../common/picture-guard.ts'
import { colors } from '../../theme/palette.ts'

let guard: PictureGuard | null = null

/** What stands in a refused picture's place: a grey box saying why (drawn here, nothing fetched). */
const REFUSED_PICTURE =
  'data:image/svg+xml,' +
  encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="120" viewBox="0 0 240 120">` +
      `<rect width="240" height="120" rx="8" fill="${colors.separator}"/>` +
      `<path d="M104 34h32v24h-32z M108 52l8-9 6 6 4-4 6 7" fill="none" stroke="${colors.placeholder}" stroke-width="2"/>` +
      `<path d="M100 30l40 32" stroke="${colors.placeholder}" stroke-width="2"/>` +
      `<text x="120" y="88" font-size="14" text-anchor="middle" fill="${colors.textMuted}">${PICTURE_REFUSED}</text></svg>`,
  )

/** The guard the pictures of the app ask (set once at start). */
export function usePictureGuard(given: PictureGuard) {
  guard = given
}

const pending = new WeakMap<HTMLImageElement, string>()

/** Shows `address` in `img` when the guard allows it; refused, a box that says why. */
export async function showBounded(img: HTMLImageElement, address: string) {
  pending.set(img, address)
  const allowed = !address || !guard || (await guard.allowed(address))
  // a newer address was given meanwhile
  if (pending.get(img) !== address) return
  if (allowed) {
    img.classList.remove('picture-refused')
    if (address) img.src = address
    else img.removeAttribute('src')
    return
  }
  img.src = REFUSED_PICTURE
  img.classList.add('picture-refused')
  img.alt = PICTURE_REFUSED
  img.title = PICTURE_REFUSED
}

let observer: IntersectionObserver | null = null
function whenNear(img: HTMLImageElement, show: () => void) {
  if (typeof IntersectionObserver === 'undefined') return show()
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        if (!entry.isIntersecting) continue
        observer!.unobserve(entry.target)
        const address = pending.get(entry.target as HTMLImageElement)
        if (address !== undefined) void showBounded(entry.target as HTMLImageElement, address)
      }
    },
    { rootMargin: '300px' },
  )
  observer.observe(img)
}

export const vBoundedSrc: Directive<HTMLImageElement, string | null | undefined> = {
  mounted(img, { value }) {
    pending.set(img, value ?? '')
    whenNear(img, () => void showBounded(img, value ?? ''))
  },
  updated(img, { value, oldValue }) {
    if (value !== oldValue) void showBounded(img, value ?? '')
  },
  unmounted(img) {
    observer?.unobserve(img)
    pending.delete(img)
  },
}
