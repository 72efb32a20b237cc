/*
 * Checks packApp on real temp folders: a small fake build is written to disk, packed, and the zip
 * is opened again in memory. The second case gives it an empty folder and expects an error.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { unzipSync } from 'fflate'
import { expect, it } from 'vitest'
import { packApp } from './release.ts'

it('packs the built files with a manifest, leaving out compressed twins, the settings and the worker', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-pack-'))
  const files: Record<string, string> = {
    'index.html': '<!doctype html>',
    'assets/index-abc.js': 'run()',
    'assets/index-abc.js.gz': 'gz',
    'assets/index-abc.js.br': 'br',
    'static/images/logo.png': 'png',
    'app-config.json': '{"apiOrigin":"http://elsewhere"}',
    'sw.js': 'worker',
  }
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true })
    fs.writeFileSync(path.join(dist, name), body)
  }
  const entries = unzipSync(packApp(dist, { name: '1.4.5', release: 1046 }))
  const packed = ['assets/index-abc.js', 'index.html', 'static/images/logo.png']
  // both sides are sorted, since the order in the zip follows the directory listing; this exact
  // match is what proves the four other files were left out
  expect(Object.keys(entries).sort()).toEqual([...packed, 'manifest.json'].sort())
  // the manifest is added after its file list is made, so it is in the zip but not among its own
  // files
  expect(JSON.parse(new TextDecoder().decode(entries['manifest.json']))).toEqual({
    name: 'hedou-merchant',
    version: '1.4.5',
    release: 1046,
    files: expect.arrayContaining(packed),
  })
  expect(new TextDecoder().decode(entries['assets/index-abc.js'])).toBe('run()')
  fs.rmSync(dist, { recursive: true, force: true })
})

it('refuses to pack a folder that holds no built app', () => {
  const empty = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-pack-'))
  expect(() => packApp(empty, { name: '1.4.5', release: 1046 })).toThrow(/index\.html is missing/)
  fs.rmSync(empty, { recursive: true, force: true })
})
