/** Row types of the app's releases. */
import type { Generated } from 'kysely'

export interface ReleasesTable {
  id: Generated<number>
  app_type: Generated<number>
  version: string
  version_name: Generated<string>
  method: Generated<string>
  android_link: Generated<string>
  ios_link: Generated<string>
  info: Generated<string>
  is_close: Generated<number>
  sha256: Generated<string>
  /** the package's size in bytes */
  size: Generated<number>
  created_at: number
}

export interface ReleasesTables {
  releases: ReleasesTable
}
