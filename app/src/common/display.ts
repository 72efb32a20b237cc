/**
 * How this phone shows the app, kept on the phone: 大字模式 (order cards readable from a metre away, every
 * button of the order list a large target) and 深色模式 (the dark theme). A screen changes them through the
 * event bus; the shell applies them to the document.
 */
import type { EventBus, KeyValueStorage } from '../platform/types.ts'

export const BIG_TEXT_KEY = 'bigText'
export const DARK_MODE_KEY = 'darkMode'
/** Raised with the new display when a switch changed. */
export const DISPLAY_CHANGED = 'display:changed'

export interface Display {
  big: boolean
  dark: boolean
}

export const readDisplay = (storage: KeyValueStorage): Display => ({
  big: storage.get(BIG_TEXT_KEY) === true,
  dark: storage.get(DARK_MODE_KEY) === true,
})

export function saveDisplay(storage: KeyValueStorage, events: EventBus, display: Display) {
  storage.set(BIG_TEXT_KEY, display.big)
  storage.set(DARK_MODE_KEY, display.dark)
  events.emit(DISPLAY_CHANGED, display)
}
