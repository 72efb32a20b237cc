import * as z from 'zod'
import { intText } from './params.ts'

/** The app's own releases. The check is posted as JSON, without a session. */
export const updatesEndpoints = {
  '/api/Update/app': z.object({ type: intText }),
} as const

/** The `type` the merchant app asks for its releases with. */
export const RELEASE_APP_TYPE = 1

/**
 * The newest release: `version` is a release number (empty when there is none), `method` "force" for a
 * forced update, the links empty or "#" when a platform has no package, `sha256` the hex digest of the
 * package the links name (the app installs only a package that matches it).
 */
export interface ReleaseRecord {
  version: string | number
  method: string
  androidLink: string
  iosLink: string
  info: string
  isClose: number | string
  sha256: string
  /** the version's name ("1.4.5") and its package's size in bytes, which the update prompt names */
  versionName?: string
  size?: number
}

export interface UpdatesReplies {
  '/api/Update/app': ReleaseRecord
}
