/** Runs `action` unless the same `key` ran one less than `interval` ms ago (see common/throttle.ts). */
export type ActionThrottle = (key: string, interval: number, action: () => void) => void
