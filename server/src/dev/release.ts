/**
 * Publishes a release of the app: builds it with the new version name and release number (or takes a built
 * app given with --dist), packs it as a resource package (a zip of the built files with a manifest.json),
 * and records the release with the package's SHA-256 digest in the server's database; the server serves the
 * package under /packages/. Reads DATABASE_URL (or DB_PATH), PACKAGE_DIR and PUBLIC_ORIGIN like the server does.
 *
 *   npm run release                                   an offered release, the next release number
 *   npm run release -- --method force                 a forced release (installed silently, for the next start)
 *   npm run release -- --release 1046 --name 1.4.5 --info "新增评论筛选" --close 0
 *   npm run release -- --dist /tmp/built-app          pack this build instead of building
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { parseArgs } from 'node:util'
import { pathToFileURL } from 'node:url'
import { zipSync } from 'fflate'
import { connectDatabase } from '../db/index.ts'
import { readSettings, repoRoot } from '../settings.ts'
import { publishRelease } from '../services/releases/releases.ts'

/** the app's own release number, the one below every published release */
const APP_RELEASE = 1045
const PACKAGE_NAME = 'hedou-merchant'
/** never packed: the compressed twins the server sends, the deployment's settings, the service worker */
const LEFT_OUT = (file: string) => /\.(br|gz)$/.test(file) || file === 'app-config.json' || file === 'sw.js'

function filesUnder(root: string, folder = ''): string[] {
  return fs.readdirSync(path.join(root, folder), { withFileTypes: true }).flatMap((entry) => {
    const relative = folder ? `${folder}/${entry.name}` : entry.name
    return entry.isDirectory() ? filesUnder(root, relative) : [relative]
  })
}

/** The resource package of a built app: its files and a manifest naming them with the version. */
export function packApp(dist: string, version: { name: string; release: number }): Uint8Array {
  const files = filesUnder(dist).filter((file) => !LEFT_OUT(file))
  if (!files.includes('index.html')) throw new Error(`${dist} holds no built app (index.html is missing)`)
  const entries: Record<string, Uint8Array> = {}
  for (const file of files) entries[file] = fs.readFileSync(path.join(dist, file))
  const manifest = { name: PACKAGE_NAME, version: version.name, release: version.release, files }
  entries['manifest.json'] = new TextEncoder().encode(JSON.stringify(manifest, null, 2))
  return zipSync(entries, { level: 9 })
}

function buildApp(version: { name: string; release: number }): string {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-release-'))
  const built = spawnSync(
    'npx',
    ['vite', 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: path.join(repoRoot, 'app'),
      stdio: 'inherit',
      env: { ...process.env, APP_VERSION: version.name, APP_RELEASE: String(version.release) },
    },
  )
  if (built.status !== 0) throw new Error('the build failed')
  return outDir
}

async function main() {
  const { values } = parseArgs({
    options: {
      release: { type: 'string' },
      name: { type: 'string' },
      method: { type: 'string', default: 'offer' },
      info: { type: 'string', default: '优化使用体验，修复已知问题' },
      close: { type: 'string' },
      dist: { type: 'string' },
      'no-ios': { type: 'boolean', default: false },
    },
  })
  if (values.method !== 'force' && values.method !== 'offer') throw new Error('--method is force or offer')
  const settings = readSettings()
  const handle = await connectDatabase(settings)
  try {
    const newest = await handle.db
      .selectFrom('releases')
      .select((eb) => eb.fn.max('version').as('v'))
      .executeTakeFirst()
    const release = Number(values.release ?? Math.max(APP_RELEASE, Number(newest?.v ?? 0)) + 1)
    const name = values.name ?? `1.4.${release - 1041}`
    const version = { name, release }
    const dist = values.dist ? path.resolve(values.dist) : buildApp(version)
    const published = await publishRelease(
      { db: handle.db, settings, clock: { now: () => Date.now() } },
      {
        release,
        versionName: name,
        method: values.method,
        info: values.info,
        isClose: values.close === undefined ? values.method !== 'force' : values.close === '1',
        packageBytes: packApp(dist, version),
        ios: !values['no-ios'],
      },
    )
    console.log(`release ${release} (${name}, ${values.method}) published: ${published.link}`)
    console.log(`sha256 ${published.sha256}`)
  } finally {
    await handle.close()
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((reason) => {
    console.error(reason instanceof Error ? reason.message : reason)
    process.exit(1)
  })
}
