/**
 * Brings the test DOM (jsdom) closer to a browser where it falls short for the app's tests.
 * Each gap is filled with the browser's own behaviour, so tests keep checking what a phone does.
 */
import { Blob as FetchBlob, File as FetchFile } from 'node:buffer'

// A browser page has one realm: the bytes TextEncoder, fetch and the cache hand out are the page's own
// Uint8Array. The test DOM installs the typed arrays of its own realm instead, so bytes from Node's
// TextEncoder or Response fail `instanceof Uint8Array` and a zip library takes a file for a folder.
// Structured cloning makes its copy in Node's realm, which yields Node's constructor of each kind.
const binaryKinds = [
  'ArrayBuffer',
  'Uint8Array',
  'Uint8ClampedArray',
  'Uint16Array',
  'Uint32Array',
  'Int8Array',
  'Int16Array',
  'Int32Array',
  'Float32Array',
  'Float64Array',
] as const
for (const kind of binaryKinds) {
  const domOwn = globalThis[kind] as new (length: number) => object
  Object.assign(globalThis, { [kind]: structuredClone(new domOwn(0)).constructor })
}

// A browser has one Blob, File and FormData, shared by the page, fetch, Response and the cache. jsdom
// brings its own, which Node's fetch does not know: a picture put into a Response turns into the text
// "[object Blob]" and a package zip reads as broken. Node's classes follow the same standard, so the
// page gets those. Node's FormData is only reachable through what its fetch hands out.
const FetchFormData = (await new Response(new URLSearchParams()).formData()).constructor
Object.assign(globalThis, { Blob: FetchBlob, File: FetchFile, FormData: FetchFormData })

// jsdom has no PointerEvent; a browser's is a MouseEvent with the pointer's own fields. (A test that
// asks for no DOM at all has no MouseEvent either, and needs none.)
if (typeof globalThis.MouseEvent === 'function' && typeof globalThis.PointerEvent === 'undefined') {
  class PointerEvent extends MouseEvent {
    readonly pointerId: number
    readonly pointerType: string
    readonly isPrimary: boolean
    readonly width: number
    readonly height: number
    readonly pressure: number
    readonly tangentialPressure: number
    readonly tiltX: number
    readonly tiltY: number
    readonly twist: number
    readonly altitudeAngle: number
    readonly azimuthAngle: number
    constructor(type: string, init: PointerEventInit = {}) {
      super(type, init)
      this.pointerId = init.pointerId ?? 0
      this.pointerType = init.pointerType ?? ''
      this.isPrimary = init.isPrimary ?? false
      this.width = init.width ?? 1
      this.height = init.height ?? 1
      this.pressure = init.pressure ?? 0
      this.tangentialPressure = init.tangentialPressure ?? 0
      this.tiltX = init.tiltX ?? 0
      this.tiltY = init.tiltY ?? 0
      this.twist = init.twist ?? 0
      this.altitudeAngle = init.altitudeAngle ?? Math.PI / 2
      this.azimuthAngle = init.azimuthAngle ?? 0
    }
    getCoalescedEvents(): PointerEvent[] {
      return []
    }
    getPredictedEvents(): PointerEvent[] {
      return []
    }
  }
  Object.assign(globalThis, { PointerEvent })
}
