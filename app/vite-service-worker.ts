/**
 * Builds the service worker beside the app: src/platform/web/offline/sw.ts bundled by esbuild into dist/sw.js,
 * given this build's id and its shell, the files a start needs without network (the page, its entry script and
 * styles, and the code of the entry, login and order list screens).
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'
import type { Plugin } from 'vite'

type Chunk = {
  type: 'chunk'
  fileName: string
  imports: string[]
  isEntry: boolean
  facadeModuleId: string | null
  viteMetadata?: { importedCss: Set<string> }
}
type Output = Chunk | { type: 'asset'; fileName: string }

/** the screens a start without network passes through */
const SHELL_SCREENS = /\/src\/pages\/(init\/init|login\/login|index\/index)\.(vue|ts)$/
const SHELL_FILES = ['/', '/app-config.json', '/manifest.webmanifest', '/favicon.ico']

function shellOf(bundle: Record<string, Output>, page: string): string[] {
  const files = new Set<string>()
  const visit = (name: string) => {
    const chunk = bundle[name]
    if (!chunk || chunk.type !== 'chunk' || files.has(name)) return
    files.add(name)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    chunk.imports.forEach(visit)
  }
  for (const output of Object.values(bundle))
    if (output.type === 'chunk' && (output.isEntry || SHELL_SCREENS.test(output.facadeModuleId ?? '')))
      visit(output.fileName)
  // what the page itself names: its styles, icons
  for (const [, ref] of page.matchAll(/(?:href|src)="\/([^"]+)"/g)) if (!ref.startsWith('/')) files.add(ref)
  return [...SHELL_FILES, ...[...files].map((f) => `/${f}`)].filter((f, i, all) => all.indexOf(f) === i)
}

export function serviceWorker(source: string): Plugin {
  let outDir = 'dist'
  return {
    name: 'hedou:service-worker',
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    async writeBundle(_options, bundle) {
      const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')
      const shell = shellOf(bundle as unknown as Record<string, Output>, page)
      const id = crypto.createHash('sha256').update(page).update(shell.join('\n')).digest('hex').slice(0, 12)
      await build({
        entryPoints: [source],
        outfile: path.join(outDir, 'sw.js'),
        bundle: true,
        minify: true,
        format: 'iife',
        target: 'es2020',
        define: { __SW_BUILD__: JSON.stringify({ id, shell }) },
        logLevel: 'warning',
      })
    },
  }
}
