/**
 * Whether the system has the Chinese font the contract pages are drawn with (Debian's fonts-noto-cjk), found
 * by its files in the usual font folders: asking the drawing library would load it into every server at
 * start, for a check of one font.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

const FONT_FOLDERS = ['/usr/share/fonts', '/usr/local/share/fonts', path.join(os.homedir(), '.fonts')]
const NOTO_CJK = /^Noto(Sans|Serif)CJK/i

function holdsFont(folder: string, depth = 0): boolean {
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(folder, { withFileTypes: true })
  } catch {
    return false
  }
  return entries.some((entry) =>
    entry.isDirectory() && depth < 4
      ? holdsFont(path.join(folder, entry.name), depth + 1)
      : NOTO_CJK.test(entry.name),
  )
}

export const chineseFontInstalled = (folders = FONT_FOLDERS) => folders.some((folder) => holdsFont(folder))
