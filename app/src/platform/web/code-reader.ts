/**
 * Reads a QR code from a camera frame or a picture: with the browser's barcode detection where it exists,
 * else with jsQR, which is loaded with the first frame that needs it (never with the app).
 */
type Source = HTMLVideoElement | HTMLImageElement

interface Detector {
  detect(source: Source): Promise<Array<{ rawValue: string }>>
}
type DetectorClass = new (options: { formats: string[] }) => Detector

let detector: Promise<Detector | null> | null = null

function browserDetector(): Promise<Detector | null> {
  detector ??= (async () => {
    const Native = (
      globalThis as { BarcodeDetector?: DetectorClass & { getSupportedFormats?(): Promise<string[]> } }
    ).BarcodeDetector
    if (!Native) return null
    try {
      const formats = (await Native.getSupportedFormats?.()) ?? ['qr_code']
      return formats.includes('qr_code') ? new Native({ formats: ['qr_code'] }) : null
    } catch {
      return null
    }
  })()
  return detector
}

const sizeOf = (source: Source) =>
  source instanceof HTMLVideoElement
    ? { width: source.videoWidth, height: source.videoHeight }
    : { width: source.naturalWidth, height: source.naturalHeight }

/** the longest side a picture is decoded at: large photos decode as well and far faster shrunk */
const MAX_SIDE = 1024

async function decodeWithJsQr(source: Source): Promise<string | null> {
  const { default: jsQR } = await import('jsqr')
  const { width, height } = sizeOf(source)
  if (!width || !height) return null
  const scale = Math.min(1, MAX_SIDE / Math.max(width, height))
  const canvas = document.createElement('canvas')
  canvas.width = Math.round(width * scale)
  canvas.height = Math.round(height * scale)
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) return null
  context.drawImage(source, 0, 0, canvas.width, canvas.height)
  const image = context.getImageData(0, 0, canvas.width, canvas.height)
  return jsQR(image.data, image.width, image.height)?.data ?? null
}

/** The text of the first QR code in `source`, or null when none is readable. */
export async function readCode(source: Source): Promise<string | null> {
  const native = await browserDetector()
  if (native) {
    try {
      const [found] = await native.detect(source)
      if (found) return found.rawValue
    } catch {
      // a frame the detector cannot take (not ready yet): try the decoder
    }
  }
  return decodeWithJsQr(source)
}

/** Loads a picture (a blob: or data: address) for reading. */
export function loadPicture(src: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image()
    image.onload = () => resolve(image)
    image.onerror = () => reject(new Error('unreadable picture'))
    image.src = src
  })
}
