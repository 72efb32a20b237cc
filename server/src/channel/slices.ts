/**
 * Work that comes in bursts, such as ten thousand phones reconnecting within a second of a restart, done in
 * arrival order in slices of a few milliseconds, with the event loop free between slices so that HTTP keeps
 * answering meanwhile.
 */
export interface Slices {
  /** runs `job` in its turn */
  add(job: () => void): void
  /** runs `job` in its turn and settles as it does; a job that waits (a query) holds no slice meanwhile */
  run<T>(job: () => T | Promise<T>): Promise<T>
  /** forgets the jobs not yet run */
  clear(): void
}

export function createSlices(sliceMs = 4): Slices {
  let jobs: Array<() => void> = []
  let next = 0
  let turn: NodeJS.Immediate | null = null

  function work() {
    turn = null
    const until = performance.now() + sliceMs
    while (next < jobs.length) {
      const job = jobs[next++] as () => void
      try {
        job()
      } catch {
        // one job's failure is its own: the others still run
      }
      if (performance.now() >= until) break
    }
    if (next >= jobs.length) {
      jobs = []
      next = 0
      return
    }
    // jobs keep coming while earlier ones run: the part already run goes now and then
    if (next > 1024 && next * 2 > jobs.length) {
      jobs = jobs.slice(next)
      next = 0
    }
    turn = setImmediate(work)
  }

  const add = (job: () => void) => {
    jobs.push(job)
    turn ??= setImmediate(work)
  }

  return {
    add,
    run: (job) =>
      new Promise((resolve, reject) =>
        add(() => {
          try {
            resolve(job())
          } catch (error) {
            reject(error)
          }
        }),
      ),
    clear() {
      if (turn) clearImmediate(turn)
      turn = null
      jobs = []
      next = 0
    },
  }
}
