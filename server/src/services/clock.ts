/** The time services read (ms since the epoch); tests hand in a clock of their own. */
export interface Clock {
  now(): number
}
