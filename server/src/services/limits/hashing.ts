/**
 * Password hashes run on libuv's small thread pool, which file reads and writes share: a flood of logins
 * must queue for a few slots instead of taking the pool. An address runs one hash at a time and waiting
 * addresses are served in turn, so one address's flood never holds every slot and another address's login
 * starts at once while a slot is free; past the queue's bound a login is refused at once.
 */
import { Refusal } from '../refusal.ts'
import type { Limits } from '../../settings.ts'

type Job = (done: () => void) => void

let running = 0
let waiting = 0
/** waiting jobs per address, in the order the addresses first queued */
const queues = new Map<string, Job[]>()

export const BUSY = '系统繁忙，请稍后再试'

/** addresses with a hash running: each runs one at a time, so one address never holds every slot */
const busy = new Set<string>()

function next(limits: Pick<Limits, 'hashConcurrency'>) {
  while (running < Math.max(1, limits.hashConcurrency)) {
    const turn = [...queues].find(([address]) => !busy.has(address))
    if (!turn) return
    const [address, jobs] = turn
    const job = jobs.shift()!
    // the address goes to the back of the turn
    queues.delete(address)
    if (jobs.length > 0) queues.set(address, jobs)
    waiting--
    running++
    busy.add(address)
    job(() => busy.delete(address))
  }
}

/** Runs `hash` when a slot is free, in `address`'s turn; refused when the queue is full. */
export function inHashSlot<T>(
  limits: Pick<Limits, 'hashConcurrency' | 'hashQueue'>,
  address: string,
  hash: () => Promise<T>,
): Promise<T> {
  if (waiting >= limits.hashQueue) return Promise.reject(new Refusal(BUSY))
  return new Promise<T>((resolve, reject) => {
    const jobs = queues.get(address) ?? []
    jobs.push((done) => {
      hash()
        .then(resolve, reject)
        .finally(() => {
          running--
          done()
          next(limits)
        })
    })
    queues.set(address, jobs)
    waiting++
    next(limits)
  })
}
