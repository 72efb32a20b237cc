/** Key-value storage, web edition: localStorage under the app's own keys, every value JSON-encoded. */
import type { KeyValueStorage } from '../types.ts'

export function createWebStorage(backing: Storage = window.localStorage): KeyValueStorage {
  function get<T>(key: string): T | undefined {
    let raw: string | null
    try {
      raw = backing.getItem(key)
    } catch {
      return undefined
    }
    if (raw === null) return undefined
    try {
      return JSON.parse(raw) as T
    } catch {
      // a value written by something else than the app is unreadable, not fatal
      return undefined
    }
  }
  function set(key: string, value: unknown) {
    backing.setItem(key, JSON.stringify(value === undefined ? null : value))
  }
  function remove(key: string) {
    backing.removeItem(key)
  }
  return {
    get,
    set,
    remove,
    getAsync: async <T>(key: string) => get<T>(key),
    setAsync: async (key, value) => set(key, value),
    removeAsync: async (key) => remove(key),
  }
}
