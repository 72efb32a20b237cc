/**
 * Where uploaded pictures are kept, by image origin and relative name (the names saveUpload chooses). The
 * default is the local folder (settings.uploadDir), served by the two image origins; several processes share
 * it as one mounted folder. An object store adapter (its bucket serving the image origins itself) is left for
 * later: it implements this interface, and the origins then point at the bucket.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { UploadOrigin } from '../../db/goods.table.ts'
import type { ServerSettings } from '../../settings.ts'

export interface UploadStorage {
  /** keeps a new file under `rel`; fails when that name is already taken */
  put(origin: UploadOrigin, rel: string, data: Buffer): Promise<void>
  read(origin: UploadOrigin, rel: string): Promise<Buffer>
  /** removes the file; a file already gone is no error */
  remove(origin: UploadOrigin, rel: string): Promise<void>
}

const folders: Record<UploadOrigin, string> = { img: 'img', goods: 'goods' }

/** The folder of an image origin's files. */
export const originFolder = (settings: ServerSettings, origin: UploadOrigin) =>
  path.join(settings.uploadDir, folders[origin])

export function localFolderStorage(settings: Pick<ServerSettings, 'uploadDir'>): UploadStorage {
  const file = (origin: UploadOrigin, rel: string) => path.join(settings.uploadDir, folders[origin], rel)
  return {
    async put(origin, rel, data) {
      const full = file(origin, rel)
      await fs.promises.mkdir(path.dirname(full), { recursive: true })
      await fs.promises.writeFile(full, data, { flag: 'wx' })
    },
    read: (origin, rel) => fs.promises.readFile(file(origin, rel)),
    remove: (origin, rel) => fs.promises.rm(file(origin, rel), { force: true }),
  }
}

/** The storage of an app's uploads: the one the bag names, else the local folder of its settings. */
export const uploadStorage = (services: {
  settings: ServerSettings
  storage?: UploadStorage
}): UploadStorage => services.storage ?? localFolderStorage(services.settings)
