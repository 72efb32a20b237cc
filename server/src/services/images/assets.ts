/**
 * Pictures the platform ships with: the dish library (server/assets/dishes, listed in its manifest) on the
 * goods image origin under library/, and the dashboard's menu icons (server/assets/menu) on the general
 * image origin under menu/, the rentable printers' pictures under printers/ (all drawn by
 * server/src/dev/pictures/draw.ts); and the invitation screen's banner and poster background
 * (server/assets/general, drawn by the app's asset script) at the general image origin's root.
 */
import fs from 'node:fs'
import path from 'node:path'
import { repoRoot } from '../../settings.ts'
import type { Services } from '../index.ts'
import { originFolder } from './store.ts'

export const assetsDir = path.join(repoRoot, 'server', 'assets')
export const LIBRARY_FOLDER = 'library'
export const MENU_FOLDER = 'menu'
export const PRINTERS_FOLDER = 'printers'
/** pictures served at the root of the general image origin */
const GENERAL_FOLDER = 'general'

export interface LibraryEntry {
  file: string
  name: string
}

export function readLibraryManifest(): LibraryEntry[] {
  const file = path.join(assetsDir, 'dishes', 'manifest.json')
  if (!fs.existsSync(file)) return []
  return JSON.parse(fs.readFileSync(file, 'utf8')) as LibraryEntry[]
}

function copyMissing(fromDir: string, toDir: string, files: string[]) {
  fs.mkdirSync(toDir, { recursive: true })
  for (const file of files) {
    const from = path.join(fromDir, file)
    const to = path.join(toDir, file)
    if (!fs.existsSync(from)) continue
    if (fs.existsSync(to) && fs.statSync(to).size === fs.statSync(from).size) continue
    fs.copyFileSync(from, to)
  }
}

/** Puts the shipped pictures in place and lists the dish pictures in the library; safe to run at every start. */
export async function installPictureAssets(services: Services) {
  const { settings, db } = services
  const dishes = readLibraryManifest()
  copyMissing(
    path.join(assetsDir, 'dishes'),
    path.join(originFolder(settings, 'goods'), LIBRARY_FOLDER),
    dishes.map((d) => d.file),
  )
  const menuDir = path.join(assetsDir, 'menu')
  if (fs.existsSync(menuDir)) {
    const icons = fs.readdirSync(menuDir).filter((f) => f.endsWith('.png'))
    copyMissing(menuDir, path.join(originFolder(settings, 'img'), MENU_FOLDER), icons)
  }
  const printersDir = path.join(assetsDir, PRINTERS_FOLDER)
  if (fs.existsSync(printersDir)) {
    const pictures = fs.readdirSync(printersDir).filter((f) => f.endsWith('.png'))
    copyMissing(printersDir, path.join(originFolder(settings, 'img'), PRINTERS_FOLDER), pictures)
  }
  const generalDir = path.join(assetsDir, GENERAL_FOLDER)
  if (fs.existsSync(generalDir)) {
    const pictures = fs.readdirSync(generalDir).filter((f) => f.endsWith('.png'))
    copyMissing(generalDir, originFolder(settings, 'img'), pictures)
  }
  if (dishes.length === 0) return
  await db
    .insertInto('picture_library')
    .values(dishes.map((d, i) => ({ p_name: d.name, path: `${LIBRARY_FOLDER}/${d.file}`, sort: i + 1 })))
    .onConflict((oc) => oc.column('path').doUpdateSet((eb) => ({ p_name: eb.ref('excluded.p_name') })))
    .execute()
}
