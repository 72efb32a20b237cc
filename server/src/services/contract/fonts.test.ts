/*
 * Builds throwaway font trees in the temporary folder, so the answers depend on file names there,
 * not on the machine's own fonts.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { chineseFontInstalled } from './fonts.ts'

describe('the Chinese font check at start', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-fonts-'))
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))
  // Returns the top of the tree, so a match needs the search to descend through `opentype/noto`;
  // empty files do, as only names are read.
  const folder = (name: string, files: string[]) => {
    const dir = path.join(root, name, 'opentype', 'noto')
    fs.mkdirSync(dir, { recursive: true })
    for (const file of files) fs.writeFileSync(path.join(dir, file), '')
    return path.join(root, name)
  }

  // Each title also names its case's folder: two alike would share files.
  it.each([
    ['Debian’s packed CJK fonts, two folders down', ['NotoSansCJK-Regular.ttc'], true],
    ['only the serif face', ['NotoSerifCJK-Bold.ttc'], true],
    ['Latin Noto faces only', ['NotoSans-Regular.ttf', 'NotoSansMono-Bold.ttf'], false],
  ])('%s', (name, files, found) => {
    expect(chineseFontInstalled([folder(name, files)])).toBe(found)
  })

  // `readdirSync` throws here, and `holdsFont` turns that into false.
  it('a missing folder is no font, not a failure', () => {
    expect(chineseFontInstalled([path.join(root, 'nowhere')])).toBe(false)
  })
})
