/**
 * The phone's device id, sent as X-Device-Id with every call to the platform (never to an outside service):
 * the server counts failed logins and SMS codes per phone and device before it counts them per phone alone,
 * so that a stranger's failures lock the stranger's device and not the merchant's. A random id made once and
 * kept in storage; it names this installation and nothing about its owner.
 */
import { DEVICE_HEADER, type StorageKey } from '@hedou/contract'
import type { Http, KeyValueStorage } from '../platform/types.ts'

export const DEVICE_ID_KEY = 'deviceId' satisfies StorageKey
const FORM = /^[0-9a-f]{32}$/

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** This installation's id, made and kept the first time it is asked for. */
export function deviceIdOf(storage: KeyValueStorage): string {
  const kept = storage.get(DEVICE_ID_KEY)
  if (typeof kept === 'string' && FORM.test(kept)) return kept
  const id = randomId()
  storage.set(DEVICE_ID_KEY, id)
  return id
}

/** `http` with the device id added to every call whose address is on `apiOrigin`. */
export function sendingDeviceId(http: Http, apiOrigin: string, storage: KeyValueStorage): Http {
  const ours = (url: string) => {
    try {
      return new URL(url, apiOrigin).origin === new URL(apiOrigin).origin
    } catch {
      return false
    }
  }
  const headersFor = (url: string, headers?: Record<string, string>) =>
    ours(url) ? { ...headers, [DEVICE_HEADER]: deviceIdOf(storage) } : headers
  return {
    ...http,
    postForm: (url, data, timeoutMs, headers) =>
      http.postForm(url, data, timeoutMs, headersFor(url, headers)),
    upload: (url, file, fields, timeoutMs, fileField, headers) =>
      http.upload(url, file, fields, timeoutMs, fileField, headersFor(url, headers)),
  }
}
