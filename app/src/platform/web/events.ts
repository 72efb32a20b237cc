import type { EventBus } from '../types.ts'

/** App-wide announcements: a listener added while an announcement runs waits for the next one. */
export function createEvents(): EventBus {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const bus: EventBus = {
    on(name, listener) {
      let set = listeners.get(name)
      if (!set) listeners.set(name, (set = new Set()))
      set.add(listener)
      return () => bus.off(name, listener)
    },
    off(name, listener) {
      listeners.get(name)?.delete(listener)
    },
    emit(name, payload) {
      for (const listener of [...(listeners.get(name) ?? [])]) listener(payload)
    },
  }
  return bus
}
