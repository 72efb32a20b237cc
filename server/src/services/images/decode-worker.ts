/**
 * A thread of the decoding pool: it decodes the pictures the recognition stand-in and the signature reader
 * look at, so that a slow or large decode holds this thread and never the one that answers HTTP.
 */
import { parentPort } from 'node:worker_threads'
import type { DecodeReply, DecodeTask } from './decoding.ts'

parentPort!.on('message', async ({ id, task }: { id: number; task: DecodeTask }) => {
  let reply: DecodeReply
  try {
    if (task.kind === 'sample') {
      const { readSample } = await import('../outside/recognition.ts')
      reply = { ok: true, value: await readSample(Buffer.from(task.picture)) }
    } else {
      const { readSignature } = await import('../contract/signature.ts')
      const signature = await readSignature(Buffer.from(task.picture))
      reply = {
        ok: true,
        value: { png: signature.ink.toBuffer('image/png'), inkPixels: signature.inkPixels },
      }
    }
  } catch (error) {
    const refusal = error instanceof Error && error.constructor.name === 'Refusal'
    reply = { ok: false, refusal: refusal ? error.message : null, message: String(error) }
  }
  parentPort!.postMessage({ id, reply })
})
