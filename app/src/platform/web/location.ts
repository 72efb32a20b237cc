/** The map location picker, web edition: our own picker screen, whose choice comes back on the event bus. */
import type { EventBus, LocationPicker, PickedLocation } from '../types.ts'

export const LOCATION_PAGE = '/platform/location'
/** announced by the picker screen once: the picked place, or null when it closes without one */
export const LOCATION_PICKED = 'location:picked'

export function createWebLocation(deps: {
  nav: { navigateTo(url: string): void }
  events: EventBus
}): LocationPicker {
  return {
    chooseLocation() {
      return new Promise<PickedLocation | null>((resolve) => {
        const stop = deps.events.on(LOCATION_PICKED, (picked) => {
          stop()
          resolve((picked as PickedLocation | null) ?? null)
        })
        deps.nav.navigateTo(LOCATION_PAGE)
      })
    },
  }
}
