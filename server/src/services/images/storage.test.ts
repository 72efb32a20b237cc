/*
 * Exercises saving, removing and sweeping uploads against a storage held in a map, so the tests
 * show that these paths go through the storage in the services bag. The storage object is shared
 * by the tests but reads `kept` and `failPut` at call time, so reassigning both before each test
 * resets it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import type { UploadStorage } from './storage.ts'
import { removeUpload, saveUpload } from './store.ts'
import { sweepUploads } from './sweep.ts'
import { declaredPng } from '../../test/samples.ts'

const PNG = declaredPng(640, 480)

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit
let kept: Map<string, Buffer>
let failPut = false

/** an outside store in memory, standing where an object store would */
const memoryStorage: UploadStorage = {
  async put(origin, rel, data) {
    if (failPut) throw new Error('store unreachable')
    // Refuses a taken name, as the local folder does with its `wx` flag.
    if (kept.has(`${origin}/${rel}`)) throw new Error('taken')
    kept.set(`${origin}/${rel}`, data)
  },
  read: async (origin, rel) => kept.get(`${origin}/${rel}`) ?? Promise.reject(new Error('missing')),
  // Deleting an absent key still resolves; saveUpload removes after a failed put, and a rejection
  // there would hide the put's own error.
  remove: async (origin, rel) => void kept.delete(`${origin}/${rel}`),
}

beforeEach(async () => {
  t = await buildTestApp()
  t.services.storage = memoryStorage
  kept = new Map()
  failPut = false
})
afterEach(() => t.close())

describe('uploads behind the storage', () => {
  it('keeps, removes and sweeps files through the storage the services name', async () => {
    const { storeId } = await t.loginAs()
    const saved = await saveUpload(t.services, { origin: 'goods', data: PNG, storeId })
    expect([...kept.keys()]).toEqual([`goods/${saved.url.replace('http://goods.test/', '')}`])
    await removeUpload(t.services, 'goods', saved.url, { storeId })
    expect(kept.size).toBe(0)

    const old = await saveUpload(t.services, { origin: 'img', data: PNG, storeId })
    // The sweep's cutoff is the clock minus uploadGraceMs, here one second ahead of real time, so
    // the fresh upload already counts as old.
    t.services.clock = { now: () => Date.now() + t.settings.limits.uploadGraceMs + 1000 }
    // One, not two: removeUpload already deleted the goods record.
    expect(await sweepUploads(t.services)).toBe(1)
    expect(kept.size).toBe(0)
    expect(old.url).toMatch(/^http:\/\/img\.test\//)
  })

  it('keeps no record of a file the storage refused', async () => {
    const { storeId } = await t.loginAs()
    failPut = true
    await expect(saveUpload(t.services, { origin: 'img', data: PNG, storeId })).rejects.toThrow(
      'store unreachable',
    )
    // The record is inserted before the put, so an empty table proves it was deleted again.
    expect(await t.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })
})
