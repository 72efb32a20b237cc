/**
 * Links the chunks and style sheets of the first screens of a start (the entry screen and the order list)
 * from index.html: the browser fetches them while the main script loads instead of one after another, and
 * the lazy loader finds them in place, so it neither adds links nor waits for style sheets at start. The
 * start script itself runs as soon as it has arrived (async): it waits neither for the page to be parsed
 * nor for those style sheets, so that its requests go out first.
 */
import path from 'node:path'
import type { Plugin } from 'vite'

interface Chunk {
  type: 'chunk'
  fileName: string
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/** `modules`: source files of the app's root (e.g. "src/pages/index/index.vue"), loaded lazily at start. */
export function startHints(modules: string[]): Plugin {
  let root = ''
  let base = '/'
  return {
    name: 'hedou:start-hints',
    apply: 'build',
    configResolved(config) {
      root = config.root
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, { bundle }) {
        if (!bundle) return
        const chunks = Object.values(bundle).filter((output) => output.type === 'chunk') as Chunk[]
        const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]))
        // what the entry already loads needs no hint
        const linked = new Set<string>()
        const scripts: string[] = []
        const styles: string[] = []
        const visit = (chunk: Chunk | undefined, wanted: boolean) => {
          if (!chunk || linked.has(chunk.fileName)) return
          linked.add(chunk.fileName)
          for (const file of chunk.imports) visit(byFile.get(file), wanted)
          if (!wanted) return
          scripts.push(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
        }
        for (const entry of chunks.filter((chunk) => chunk.isEntry)) visit(entry, false)
        for (const module of modules) {
          const id = path.resolve(root, module)
          const chunk = chunks.find((c) => c.facadeModuleId === id)
          if (!chunk) throw new Error(`start hints: no chunk of ${module}`)
          visit(chunk, true)
        }
        const href = (file: string) => `${base}${file}`
        const entry = '<script type="module" crossorigin'
        if (!html.includes(entry)) throw new Error('start hints: no module script in index.html')
        const tags = [
          ...styles.map((file) => ({
            tag: 'link',
            attrs: { rel: 'stylesheet', crossorigin: '', href: href(file) },
            injectTo: 'head' as const,
          })),
          ...scripts.map((file) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: '', href: href(file) },
            injectTo: 'head' as const,
          })),
        ]
        return { html: html.replace(entry, '<script type="module" async crossorigin'), tags }
      },
    },
  }
}
