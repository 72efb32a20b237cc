/**
 * Document recognition (identity cards, business and food business licences). The platform calls an on-line
 * recognition service with a credential that expires; the stand-in behaves the same at the contract: it reads
 * the QR code that our own sample document pictures carry (drawn by the app's asset script, made-up holders)
 * and answers what that code says, in the service's shape. Any other picture is not recognised. Once its
 * credential is older than the setting's lifetime it answers 40001 until the credential is renewed.
 */
import crypto from 'node:crypto'
import { CREDENTIAL_INVALID_TEXT, RecognitionCode, type RecognitionResult } from '@hedou/contract'
import type { Clock } from '../clock.ts'
import { sniffImageType } from '../images/sniff.ts'

export type DocumentKind = 'idCard' | 'licence'

export interface DocumentRecognition {
  recognise(kind: DocumentKind, picture: Buffer): Promise<RecognitionResult>
  /** fetches a new credential from the service */
  renewCredential(): Promise<void>
  /** what it was asked and answered (kind and errcode only: never a holder's details) */
  readonly log: ReadonlyArray<{ kind: DocumentKind; errcode: number; at: number }>
}

/** What a sample document's QR code holds: this prefix, then the JSON of its kind and recognised fields. */
export const SAMPLE_PREFIX = 'HEDOU-DOC:'

interface SamplePayload {
  kind: 'id_card' | 'licence'
  fields: Record<string, unknown>
}

const rid = () => crypto.randomBytes(6).toString('hex')

const answers = {
  unusable: (): RecognitionResult => ({
    errcode: RecognitionCode.unusablePicture,
    errmsg: `invalid image url or not image rid: ${rid()}`,
  }),
  notFound: (kind: DocumentKind): RecognitionResult => ({
    errcode: RecognitionCode.notFound,
    errmsg: `${kind === 'idCard' ? 'id card' : 'business license'} not found rid: ${rid()}`,
  }),
  expired: (): RecognitionResult => ({
    errcode: RecognitionCode.credentialInvalid,
    errmsg: `invalid credential, ${CREDENTIAL_INVALID_TEXT}, rid: ${rid()}`,
  }),
}

/**
 * Pictures larger than this are scaled down before the code is looked for (a phone photo is 12 MP); larger
 * than 25 MP are not decoded at all (the memory of one decoding stays bounded).
 */
const MAX_SIDE = 1600

interface Pixels {
  data: Uint8ClampedArray
  width: number
  height: number
}

/** The picture decoders and the code reader load with the first picture read, not with every server. */
async function loadDecoders() {
  const [jpeg, qr, png] = await Promise.all([import('jpeg-js'), import('jsqr'), import('pngjs')])
  return { jpeg: jpeg.default, jsQR: qr.default, PNG: png.PNG }
}
type Decoders = Awaited<ReturnType<typeof loadDecoders>>
let decoders: Promise<Decoders> | null = null

function decodePixels({ jpeg, PNG }: Decoders, picture: Buffer): Pixels | null {
  const type = sniffImageType(picture)
  try {
    if (type?.ext === 'jpg') {
      const image = jpeg.decode(picture, { useTArray: true, maxResolutionInMP: 25, maxMemoryUsageInMB: 160 })
      return { data: new Uint8ClampedArray(image.data.buffer), width: image.width, height: image.height }
    }
    if (type?.ext === 'png') {
      const image = PNG.sync.read(picture)
      return { data: new Uint8ClampedArray(image.data.buffer), width: image.width, height: image.height }
    }
  } catch {
    return null
  }
  return null
}

/** Averages blocks of `factor` × `factor` pixels: a code's modules stay sharp enough, the search gets fast. */
function shrink(pixels: Pixels): Pixels {
  const factor = Math.ceil(Math.max(pixels.width, pixels.height) / MAX_SIDE)
  if (factor <= 1) return pixels
  const width = Math.floor(pixels.width / factor)
  const height = Math.floor(pixels.height / factor)
  const data = new Uint8ClampedArray(width * height * 4)
  for (let y = 0; y < height; y++)
    for (let x = 0; x < width; x++)
      for (let c = 0; c < 4; c++) {
        let sum = 0
        for (let dy = 0; dy < factor; dy++)
          for (let dx = 0; dx < factor; dx++)
            sum += pixels.data[((y * factor + dy) * pixels.width + x * factor + dx) * 4 + c]!
        data[(y * width + x) * 4 + c] = sum / (factor * factor)
      }
  return { data, width, height }
}

/** The sample payload a picture carries, or null for any other picture. */
export async function readSample(picture: Buffer): Promise<SamplePayload | null> {
  const loaded = await (decoders ??= loadDecoders())
  const pixels = decodePixels(loaded, picture)
  if (!pixels) return null
  const small = shrink(pixels)
  const code = loaded.jsQR(small.data, small.width, small.height, { inversionAttempts: 'dontInvert' })
  if (!code?.data.startsWith(SAMPLE_PREFIX)) return null
  try {
    const payload = JSON.parse(code.data.slice(SAMPLE_PREFIX.length)) as SamplePayload
    if ((payload.kind !== 'id_card' && payload.kind !== 'licence') || typeof payload.fields !== 'object')
      return null
    return payload
  } catch {
    return null
  }
}

export function sampleDocumentRecognition(settings: { recognitionCredentialTtl: number }, clock: Clock) {
  let issuedAt = clock.now()
  const log: Array<{ kind: DocumentKind; errcode: number; at: number }> = []
  const answer = (kind: DocumentKind, result: RecognitionResult) => {
    log.push({ kind, errcode: result.errcode, at: clock.now() })
    if (log.length > 1000) log.splice(0, log.length - 1000)
    return result
  }

  const recognition: DocumentRecognition = {
    log,
    async recognise(kind, picture) {
      if (clock.now() - issuedAt >= settings.recognitionCredentialTtl) return answer(kind, answers.expired())
      if (!sniffImageType(picture)) return answer(kind, answers.unusable())
      const sample = await readSample(picture)
      const wanted = kind === 'idCard' ? 'id_card' : 'licence'
      if (!sample || sample.kind !== wanted) return answer(kind, answers.notFound(kind))
      return answer(kind, { errcode: RecognitionCode.ok, errmsg: 'ok', ...sample.fields })
    },
    async renewCredential() {
      issuedAt = clock.now()
    },
  }
  return recognition
}
