/** Cache Storage in memory, keyed by address: the installer's and the service worker's tests run on it. */
export function memoryCaches(origin = 'https://shop.test') {
  const stores = new Map<string, Map<string, Response>>()
  const keyOf = (request: RequestInfo | URL) =>
    new URL(request instanceof Request ? request.url : String(request), origin).href
  const open = async (name: string) => {
    // Opening a name again keeps what it holds; only an unknown name starts empty.
    if (!stores.has(name)) stores.set(name, new Map())
    const store = stores.get(name)!
    return {
      put: async (request: RequestInfo | URL, response: Response) => void store.set(keyOf(request), response),
      // A response's body can be read only once, so each match hands out a clone and the stored
      // one stays unread for the next.
      match: async (request: RequestInfo | URL) => store.get(keyOf(request))?.clone(),
      delete: async (request: RequestInfo | URL) => store.delete(keyOf(request)),
      keys: async () => [...store.keys()].map((url) => new Request(url)),
    } as unknown as Cache
  }
  const caches = {
    open,
    keys: async () => [...stores.keys()],
    delete: async (name: string) => stores.delete(name),
    has: async (name: string) => stores.has(name),
  } as unknown as CacheStorage
  return { caches, stores }
}
