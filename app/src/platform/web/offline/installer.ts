/**
 * Saved files and the installer of resource packages, web edition. A resource package is a zip of a built app
 * with a `manifest.json`; installing it writes its files into a cache of their own and makes that cache the
 * active one, which the service worker serves from the next start on (and removes once no page runs from
 * the former one, see starts.ts). The zip library loads only here.
 */
import {
  ACTIVE_PACKAGE_KEY,
  contentTypeOf,
  META_CACHE,
  PACKAGE_CACHE_PREFIX,
  PACKAGE_NAME,
  SAVED_CACHE,
  SAVED_FOLDER,
  type ActivePackage,
} from './caches.ts'
import type { LocalFile } from '../../types.ts'

export interface PackageManifest {
  name: string
  version: string
  release: number
  files: string[]
}

export class InstallError extends Error {}

/** Files a package must never carry: the deployment's settings stay the server's. */
const NOT_PACKAGED = new Set(['app-config.json', 'sw.js'])

export function readManifest(entries: Record<string, Uint8Array>): PackageManifest {
  const raw = entries['manifest.json']
  if (!raw) throw new InstallError('安装包缺少清单')
  let manifest: Partial<PackageManifest>
  try {
    manifest = JSON.parse(new TextDecoder().decode(raw)) as Partial<PackageManifest>
  } catch {
    throw new InstallError('安装包清单无法读取')
  }
  if (manifest.name !== PACKAGE_NAME) throw new InstallError('不是本应用的安装包')
  if (typeof manifest.version !== 'string' || !Number.isInteger(manifest.release))
    throw new InstallError('安装包清单缺少版本')
  const files = Array.isArray(manifest.files) ? manifest.files.filter((f) => typeof f === 'string') : []
  if (!files.includes('index.html')) throw new InstallError('安装包缺少首页')
  const missing = files.find((file) => !entries[file])
  if (missing) throw new InstallError(`安装包不完整：缺少 ${missing}`)
  const unsafe = files.find((file) => file.startsWith('/') || file.split('/').includes('..'))
  if (unsafe) throw new InstallError(`安装包含有非法路径：${unsafe}`)
  return { name: manifest.name, version: manifest.version, release: manifest.release!, files }
}

export interface InstallerDeps {
  caches: CacheStorage
  origin: string
  /** the release number of the running app */
  currentRelease: number
  now?: () => number
}

export function createInstaller(deps: InstallerDeps) {
  const { caches, origin } = deps
  const now = deps.now ?? Date.now
  const savedKey = (path: string) => new URL(path, origin).href

  async function activePackage(): Promise<ActivePackage | undefined> {
    const response = await (await caches.open(META_CACHE)).match(ACTIVE_PACKAGE_KEY)
    return response ? ((await response.json()) as ActivePackage) : undefined
  }

  return {
    activePackage,

    async saveFile(file: LocalFile): Promise<string> {
      const blob = file.blob ?? (await (await fetch(file.path)).blob())
      const name = (file.name ?? 'download').replace(/[^\w.-]/g, '_')
      const path = `${SAVED_FOLDER}${now()}-${name}`
      await (await caches.open(SAVED_CACHE)).put(savedKey(path), new Response(blob))
      if (file.path.startsWith('blob:')) URL.revokeObjectURL(file.path)
      return path
    },

    async readFile(path: string): Promise<ArrayBuffer> {
      if (path.startsWith(SAVED_FOLDER)) {
        const response = await (await caches.open(SAVED_CACHE)).match(savedKey(path))
        if (!response) throw new InstallError('文件不存在')
        return response.arrayBuffer()
      }
      return (await fetch(path)).arrayBuffer()
    },

    async removeSavedFile(path: string): Promise<void> {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
      else if (path.startsWith(SAVED_FOLDER)) await (await caches.open(SAVED_CACHE)).delete(savedKey(path))
    },

    /** Unpacks the package into a new cache and makes it the one the next start runs. */
    async install(path: string, { force }: { force: boolean }): Promise<void> {
      const bytes = new Uint8Array(await this.readFile(path))
      const { unzipSync } = await import('./zip.ts')
      let entries: Record<string, Uint8Array>
      try {
        entries = unzipSync(bytes)
      } catch {
        throw new InstallError('安装包已损坏')
      }
      const manifest = readManifest(entries)
      if (!force && manifest.release <= deps.currentRelease) throw new InstallError('安装包不比当前版本新')
      const name = `${PACKAGE_CACHE_PREFIX}${manifest.release}-${now()}`
      const cache = await caches.open(name)
      try {
        for (const file of manifest.files) {
          if (NOT_PACKAGED.has(file)) continue
          const body = entries[file]!
          await cache.put(
            new URL(`/${file}`, origin).href,
            new Response(body.slice().buffer, { headers: { 'content-type': contentTypeOf(file) } }),
          )
        }
      } catch (reason) {
        await caches.delete(name)
        throw new InstallError(`安装失败：${reason instanceof Error ? reason.message : String(reason)}`)
      }
      const record: ActivePackage = { cache: name, version: manifest.version, release: manifest.release }
      await (
        await caches.open(META_CACHE)
      ).put(
        ACTIVE_PACKAGE_KEY,
        new Response(JSON.stringify(record), { headers: { 'content-type': 'application/json' } }),
      )
    },
  }
}
export type Installer = ReturnType<typeof createInstaller>
