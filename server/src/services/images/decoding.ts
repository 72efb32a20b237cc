/**
 * The pool of threads that decode pictures: as many as the password hashes run at once, started with the
 * first picture (an idle server holds none), each taking the next waiting picture when it is done. A thread
 * that dies (out of memory on a picture) fails its picture alone and is replaced by the next picture's need.
 * Threads are unreferenced: a waiting pool never keeps the process alive.
 */
import { Worker } from 'node:worker_threads'
import { Refusal } from '../refusal.ts'

export type DecodeTask = { kind: 'sample'; picture: Uint8Array } | { kind: 'signature'; picture: Uint8Array }

export type DecodeReply =
  { ok: true; value: unknown } | { ok: false; refusal: string | null; message: string }

interface Pending {
  task: DecodeTask
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

interface Slot {
  worker: Worker
  busy: Pending | null
}

/** The worker's module: beside this one, as TypeScript under the sources' loader or as the built bundle. */
function startWorker(): Worker {
  const source = import.meta.url.endsWith('.ts')
  const file = new URL(`./decode-worker.${source ? 'ts' : 'js'}`, import.meta.url)
  if (!source) return new Worker(file)
  // a worker does not inherit the loader of TypeScript sources: it registers one before the module loads
  return new Worker(
    `import { register } from 'tsx/esm/api'; register(); await import(${JSON.stringify(file.href)})`,
    { eval: true },
  )
}

export function createDecodePool(size: () => number) {
  const slots: Slot[] = []
  const waiting: Pending[] = []
  let nextId = 0
  const ids = new WeakMap<Pending, number>()

  function settle(slot: Slot, reply: DecodeReply) {
    const job = slot.busy
    slot.busy = null
    if (job) {
      if (reply.ok) job.resolve(reply.value)
      else job.reject(reply.refusal !== null ? new Refusal(reply.refusal) : new Error(reply.message))
    }
    pump()
  }

  function addSlot(): Slot {
    const slot: Slot = { worker: startWorker(), busy: null }
    slot.worker.unref()
    slot.worker.on('message', ({ id, reply }: { id: number; reply: DecodeReply }) => {
      if (slot.busy && ids.get(slot.busy) === id) settle(slot, reply)
    })
    const lost = (error: unknown) => {
      const at = slots.indexOf(slot)
      if (at >= 0) slots.splice(at, 1)
      settle(slot, { ok: false, refusal: null, message: `picture decoder stopped: ${String(error)}` })
    }
    slot.worker.on('error', lost)
    slot.worker.on('exit', (code) => lost(`exit ${code}`))
    slots.push(slot)
    return slot
  }

  function pump() {
    while (waiting.length > 0) {
      let slot = slots.find((s) => !s.busy)
      if (!slot && slots.length < Math.max(1, size())) slot = addSlot()
      if (!slot) return
      const job = waiting.shift()!
      slot.busy = job
      const id = ++nextId
      ids.set(job, id)
      slot.worker.postMessage({ id, task: job.task })
    }
  }

  return {
    run<T>(task: DecodeTask): Promise<T> {
      return new Promise<T>((resolve, reject) => {
        waiting.push({ task, resolve: resolve as (value: unknown) => void, reject })
        pump()
      })
    },
    /** threads started, and pictures waiting for one */
    get state() {
      return { threads: slots.length, waiting: waiting.length }
    },
    async close() {
      await Promise.all(slots.splice(0).map((slot) => slot.worker.terminate()))
    },
  }
}

export type DecodePool = ReturnType<typeof createDecodePool>

let shared: DecodePool | null = null
let poolSize = 2

/** The process's pool; its size follows the latest settings that asked for it. */
export function decodePool(limits: { hashConcurrency: number }): DecodePool {
  poolSize = limits.hashConcurrency
  return (shared ??= createDecodePool(() => poolSize))
}
