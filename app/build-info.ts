/**
 * What a build knows of itself: its version name and release number. A release build is given them in
 * APP_VERSION and APP_RELEASE; any other build is the version of app/package.json and release 1045.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const DEFAULT_RELEASE = 1045

export function buildInfo(env: Record<string, string | undefined> = process.env) {
  const own = JSON.parse(
    fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), 'package.json'), 'utf8'),
  ) as { version: string }
  const release = Number(env.APP_RELEASE || DEFAULT_RELEASE)
  if (!Number.isInteger(release) || release <= 0)
    throw new Error(`APP_RELEASE must be a whole number: ${env.APP_RELEASE}`)
  return { version: env.APP_VERSION || own.version, release }
}
