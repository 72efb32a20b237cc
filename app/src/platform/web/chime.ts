/**
 * The new-order chime, generated with Web Audio (no sound file): two bright notes. Browsers keep audio
 * locked until the first touch of the page; `play` answers false while it is locked, and the first touch
 * anywhere unlocks it.
 */
export interface Chime {
  play(): Promise<boolean>
  /** one short low note: an order the platform accepted for the store, told once */
  playShort(): Promise<boolean>
  /** calls `listener` once, at the first touch that unlocked the sound */
  onUnlock(listener: () => void): void
}

type AudioContextClass = typeof AudioContext

export function createChime(target: EventTarget = window): Chime {
  const Context = (globalThis as { AudioContext?: AudioContextClass }).AudioContext
  let context: AudioContext | null = null
  const unlockListeners: Array<() => void> = []
  const audio = () => (context ??= Context ? new Context() : null)

  const unlock = () => {
    const ctx = audio()
    if (!ctx) return
    void ctx.resume().then(() => {
      if (ctx.state !== 'running') return
      target.removeEventListener('pointerdown', unlock)
      target.removeEventListener('keydown', unlock)
      for (const listener of unlockListeners.splice(0)) listener()
    })
  }
  target.addEventListener('pointerdown', unlock)
  target.addEventListener('keydown', unlock)

  function note(ctx: AudioContext, frequency: number, start: number, length: number) {
    const oscillator = ctx.createOscillator()
    const gain = ctx.createGain()
    oscillator.type = 'sine'
    oscillator.frequency.value = frequency
    gain.gain.setValueAtTime(0.0001, start)
    gain.gain.exponentialRampToValueAtTime(0.5, start + 0.02)
    gain.gain.exponentialRampToValueAtTime(0.0001, start + length)
    oscillator.connect(gain).connect(ctx.destination)
    oscillator.start(start)
    oscillator.stop(start + length)
  }

  /** the running context; null while the browser keeps it locked */
  async function running() {
    const ctx = audio()
    if (!ctx) return null
    // a locked context's resume waits for a touch: give it a moment, not for ever
    if (ctx.state !== 'running')
      await Promise.race([ctx.resume().catch(() => {}), new Promise((r) => setTimeout(r, 200))])
    return ctx.state === 'running' ? ctx : null
  }

  return {
    async play() {
      const ctx = await running()
      if (!ctx) return false
      const at = ctx.currentTime
      note(ctx, 880, at, 0.35)
      note(ctx, 1318.5, at + 0.18, 0.5)
      return true
    },
    async playShort() {
      const ctx = await running()
      if (!ctx) return false
      note(ctx, 660, ctx.currentTime, 0.2)
      return true
    },
    onUnlock(listener) {
      unlockListeners.push(listener)
    },
  }
}
