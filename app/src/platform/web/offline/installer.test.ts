/*
 * Runs the installer end to end over caches held in memory: a zip is built on the spot, saved,
 * installed by its saved path, and the outcome read back from the stores. A shared helper does
 * these steps and hands back the caches, so that a test can go on from the installed state. The
 * last test adds page starts and sweeps, where the order of installs and starts decides which
 * package a page gets.
 */
import { describe, expect, it } from 'vitest'
import { zipSync } from 'fflate'
import { createInstaller } from './installer.ts'
import { ACTIVE_PACKAGE_KEY, META_CACHE } from './caches.ts'
import { memoryCaches } from './memory-caches.ts'
import { beginStart, packageOfStart, sweepPackages } from './starts.ts'

const text = (value: string) => new TextEncoder().encode(value)
/**
 * The manifest is written as given, without checking it against the files, so a test can list a
 * file that the zip lacks.
 */
function zipOf(manifest: object, files: Record<string, string>) {
  const entries: Record<string, Uint8Array> = { 'manifest.json': text(JSON.stringify(manifest)) }
  for (const [name, body] of Object.entries(files)) entries[name] = text(body)
  return new Blob([zipSync(entries).slice().buffer])
}
const goodManifest = (release = 1046) => ({
  name: 'hedou-merchant',
  version: '1.4.5',
  release,
  files: ['index.html', 'assets/main.js'],
})

/**
 * By default the running release is 1045 and the install is forced, so a row with empty options
 * can fail only on the package itself.
 */
async function installed(blob: Blob, { force = true, release = 1045 } = {}) {
  const { caches, stores } = memoryCaches()
  let t = 1
  const installer = createInstaller({
    caches,
    origin: 'https://shop.test',
    currentRelease: release,
    // Each reading differs, which keeps names apart: the save takes 1 and gives
    // /__saved__/1-hedou-1046.wgt, the install takes 2 and gives hedou-package-1046-2.
    now: () => t++,
  })
  const path = await installer.saveFile({ path: 'download', blob, name: 'hedou-1046.wgt' })
  // A refusal becomes its message instead of a rejection, so the stores can still be inspected
  // afterwards.
  const outcome = await installer.install(path, { force }).then(
    () => 'installed',
    (reason: Error) => reason.message,
  )
  return { installer, stores, caches, outcome, path }
}

describe('installing a resource package', () => {
  it('puts its files, typed, into a new cache and makes that the active package', async () => {
    const zip = zipOf(goodManifest(), { 'index.html': '<!doctype html>new', 'assets/main.js': 'run()' })
    const { outcome, stores, caches } = await installed(zip)
    expect(outcome).toBe('installed')
    const active = await (await (await caches.open(META_CACHE)).match(ACTIVE_PACKAGE_KEY))!.json()
    expect(active).toMatchObject({ version: '1.4.5', release: 1046 })
    const page = stores.get(active.cache)!.get('https://shop.test/index.html')!
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(await page.text()).toBe('<!doctype html>new')
    expect(stores.get(active.cache)!.has('https://shop.test/assets/main.js')).toBe(true)
  })

  it.each([
    ['not a zip', new Blob(['plain text']), {}, '安装包已损坏'],
    [
      'another app',
      zipOf({ ...goodManifest(), name: 'other' }, { 'index.html': 'x', 'assets/main.js': '' }),
      {},
      '不是本应用的安装包',
    ],
    ['a missing file', zipOf(goodManifest(), { 'index.html': 'x' }), {}, '安装包不完整：缺少 assets/main.js'],
    [
      'a path out of the app',
      zipOf(
        { ...goodManifest(), files: ['index.html', '../evil.js'] },
        { 'index.html': 'x', '../evil.js': '' },
      ),
      {},
      '安装包含有非法路径：../evil.js',
    ],
    [
      'no newer release without force',
      zipOf(goodManifest(1045), { 'index.html': 'x', 'assets/main.js': '' }),
      { force: false },
      '安装包不比当前版本新',
    ],
  ])('refuses %s and activates nothing', async (_name, blob, options, message) => {
    const { outcome, stores } = await installed(blob, options)
    expect(outcome).toBe(message)
    // The active record is written last, so an empty or never opened meta cache shows that nothing
    // was activated.
    expect(stores.get(META_CACHE)?.size ?? 0).toBe(0)
  })

  it('a running start keeps its package after a newer install; the sweep keeps it until that start ends', async () => {
    const build = (release: number) =>
      zipOf(goodManifest(release), { 'index.html': `v${release}`, 'assets/main.js': '' })
    const { installer, caches, path } = await installed(build(1046))
    const first = (await installer.activePackage())!.cache
    // This start must come before the second install, as it ties page-1 to release 1046.
    await beginStart(caches, 'page-1')
    await installer.install(await installer.saveFile({ path: 'download', blob: build(1047) }), {
      force: true,
    })
    const next = (await installer.activePackage())!.cache
    await beginStart(caches, 'page-2')

    const pageOf = async (client: string) =>
      (await (await packageOfStart(caches, client))?.match('/index.html'))?.text()
    expect([await pageOf('page-1'), await pageOf('page-2')]).toEqual(['v1046', 'v1047'])
    // a page that began before this worker knew of starts: the active package, as before
    expect(await pageOf('page-0')).toBe('v1047')

    const packages = async () => (await caches.keys()).filter((k) => k.startsWith('hedou-package-')).sort()
    await sweepPackages(caches, ['page-1', 'page-2'])
    expect(await packages()).toEqual([first, next].sort())
    // Leaving page-1 out of the running pages is what ends its start and frees the older cache.
    await sweepPackages(caches, ['page-2'])
    expect(await packages()).toEqual([next])
    expect(await pageOf('page-2')).toBe('v1047')

    await installer.removeSavedFile(path)
    await expect(installer.readFile(path)).rejects.toThrow('文件不存在')
  })
})
