/**
 * A bounded map whose least recently used entries leave first, kept in two generations: new and used entries
 * go to the young one; once it holds half the bound it becomes the old one and the former old one is dropped.
 * Unlike deleting a Map's oldest key one at a time, this costs the same at any size (a Map that is emptied
 * from its front walks over the holes that leaves).
 */
export class Kept<K, V> {
  private young = new Map<K, V>()
  private old = new Map<K, V>()

  constructor(private readonly limit: number) {}

  get(key: K): V | undefined {
    const value = this.young.get(key)
    if (value !== undefined) return value
    const older = this.old.get(key)
    if (older !== undefined) {
      this.old.delete(key)
      this.put(key, older)
    }
    return older
  }

  set(key: K, value: V) {
    this.old.delete(key)
    this.put(key, value)
  }

  delete(key: K) {
    this.young.delete(key)
    this.old.delete(key)
  }

  private put(key: K, value: V) {
    this.young.set(key, value)
    if (this.young.size >= Math.max(1, this.limit / 2)) {
      this.old = this.young
      this.young = new Map()
    }
  }
}
