/**
 * One call at a time behind a button: `run` does nothing while an earlier run is under way, and `state.busy`
 * says so to the view (the money buttons show it), whatever the call's answer or failure.
 */
export function oneAtATime(state: { busy: boolean }) {
  return async function run(action: () => Promise<unknown>): Promise<void> {
    if (state.busy) return
    state.busy = true
    try {
      await action()
    } finally {
      state.busy = false
    }
  }
}

/** A fresh idempotency key for one money intent: 128 random bits as hex. */
export function newIntentKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16))
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}
