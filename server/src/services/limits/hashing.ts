/**
 * Password hashes run on libuv's small thread pool, which file reads and writes share: a flood of logins
 * must queue for a few slots instead of taking the pool. An address runs one hash at a time and waiting
 * addresses are served in turn, so one address's flood never holds every slot. Addresses without failed
 * logins go first, and when the queue is full one of them takes the place of a waiting hash of an address
 * with failures, so that a flood spread over many addresses delays a clean login by a hash or two instead
 * of refusing it. Past the queue's bound a login is refused at once.
 */
import { Refusal } from '../refusal.ts'
import type { Limits } from '../../settings.ts'

interface Job {
  start(done: () => void): void
  refuse(): void
}

let running = 0
let waiting = 0
/** waiting jobs per address, in the order the addresses queued, clean addresses apart */
const tiers = { clean: new Map<string, Job[]>(), failed: new Map<string, Job[]>() }
/** addresses with a hash running */
const busy = new Set<string>()

export const BUSY = '系统繁忙，请稍后再试'

function next(limits: Pick<Limits, 'hashConcurrency'>) {
  while (running < Math.max(1, limits.hashConcurrency)) {
    const turn = [tiers.clean, tiers.failed]
      .map((queues) => ({ queues, entry: [...queues].find(([address]) => !busy.has(address)) }))
      .find((t) => t.entry !== undefined)
    if (!turn) return
    const [address, jobs] = turn.entry!
    const job = jobs.shift()!
    // the address goes to the back of the turn
    turn.queues.delete(address)
    if (jobs.length > 0) turn.queues.set(address, jobs)
    waiting--
    running++
    busy.add(address)
    job.start(() => busy.delete(address))
  }
}

/** Takes the last waiting hash of an address with failures out of the queue, refusing it; false when none. */
function evictFailed(): boolean {
  const last = [...tiers.failed].at(-1)
  if (!last) return false
  const [address, jobs] = last
  jobs.pop()!.refuse()
  if (jobs.length === 0) tiers.failed.delete(address)
  waiting--
  return true
}

/**
 * Runs `hash` when a slot is free, in `address`'s turn (`clean`: the address has no failed login to its
 * name); refused with BUSY when the queue is full.
 */
export function inHashSlot<T>(
  limits: Pick<Limits, 'hashConcurrency' | 'hashQueue'>,
  address: string,
  clean: boolean,
  hash: () => Promise<T>,
): Promise<T> {
  if (waiting >= limits.hashQueue && !(clean && evictFailed())) return Promise.reject(new Refusal(BUSY))
  return new Promise<T>((resolve, reject) => {
    const queues = clean ? tiers.clean : tiers.failed
    const jobs = queues.get(address) ?? []
    jobs.push({
      start(done) {
        hash()
          .then(resolve, reject)
          .finally(() => {
            running--
            done()
            next(limits)
          })
      },
      refuse: () => reject(new Refusal(BUSY)),
    })
    queues.set(address, jobs)
    waiting++
    next(limits)
  })
}
