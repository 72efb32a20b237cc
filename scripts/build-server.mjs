#!/usr/bin/env node
// Builds the platform server once into server/dist: one ES module bundle of our own code (the contract
// included) and of zod and kysely, the other installed packages left as imports, and the migrations beside it.
// `npm start` and a deployment run `node server/dist/main.js`; tests and dev scripts keep running the sources
// through tsx.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { build } from 'esbuild'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
// `--outdir server/<name>`: another folder beside server/src (the build's test builds into one of its own)
const { values } = parseArgs({ options: { outdir: { type: 'string' } } })
const dist = values.outdir ? path.resolve(values.outdir) : path.join(root, 'server', 'dist')
if (path.dirname(dist) !== path.join(root, 'server'))
  throw new Error(`the server is built into a folder of server/, beside src/ (not ${dist})`)

/**
 * Bundled with our code: our workspace packages (TypeScript), and zod and kysely, whose hundreds of small ES
 * modules would each stay in memory with its own record and source, most of them unused (zod's locales and
 * JSON Schema tools, kysely's other dialects). Every other package from node_modules stays an import.
 */
const bundledPackages = /^(@hedou\/|zod(\/|$)|kysely(\/|$))/
const installedPackages = {
  name: 'installed-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, (args) =>
      bundledPackages.test(args.path) ? undefined : { path: args.path, external: true },
    )
  },
}

fs.rmSync(dist, { recursive: true, force: true })
await build({
  // the process's entry, which loads main.ts; the picture decoders' thread, which the pool starts beside it
  entryPoints: {
    main: path.join(root, 'server', 'src', 'entry.ts'),
    'decode-worker': path.join(root, 'server', 'src', 'services', 'images', 'decode-worker.ts'),
  },
  outdir: dist,
  // what a server loads only when it is used (the PostgreSQL driver, the bus, the contract's drawing, the
  // document decoders) goes into chunks of its own, beside main.js so that their own paths stay true:
  // an idle server on SQLite does not hold them
  splitting: true,
  entryNames: '[name]',
  chunkNames: '[name]-[hash]',
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  sourcemap: true,
  legalComments: 'none',
  plugins: [installedPackages],
  logLevel: 'warning',
})
// the bundle sits where main.ts did (server/<dir>/), so paths it resolves from its own place stay true
fs.cpSync(path.join(root, 'server', 'src', 'db', 'migrations'), path.join(dist, 'migrations'), {
  recursive: true,
})
