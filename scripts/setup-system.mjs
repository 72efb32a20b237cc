#!/usr/bin/env node
// The system packages the tests rely on, installed when missing: the browser for the journeys, a Chinese font
// (rows of Chinese text take other heights without it, and the server draws contract pages with it), the
// colour emoji font for store names on those pages, PostgreSQL (the server tests run on it too), Redis (the bus the
// platform's processes share) and nginx (the proxy in front of several processes). `npm test` and `.ci/run`
// both start here. Where this machine cannot install (not root, no sudo without a password, no apt-get), it
// stops at once and names the one command to run.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'

const onPath = (name) =>
  (process.env.PATH ?? '')
    .split(path.delimiter)
    .concat(['/usr/sbin', '/sbin'])
    .some((dir) => dir && existsSync(path.join(dir, name)))

const debianPackage = (name) => {
  const probe = spawnSync('dpkg-query', ['-W', '-f=${Status}', name], { encoding: 'utf8' })
  return probe.status === 0 && probe.stdout.includes('install ok installed')
}

const postgresServer = () => {
  try {
    return readdirSync('/usr/lib/postgresql').some((v) => existsSync(`/usr/lib/postgresql/${v}/bin/initdb`))
  } catch {
    return false
  }
}

/** each package with the check that tells it is there (a setting that names another copy counts) */
export const REQUIRED = [
  { name: 'chromium', present: () => Boolean(process.env.CHROMIUM_PATH) || onPath('chromium') },
  { name: 'fonts-noto-cjk', present: () => debianPackage('fonts-noto-cjk') },
  { name: 'fonts-noto-color-emoji', present: () => debianPackage('fonts-noto-color-emoji') },
  { name: 'postgresql', present: () => Boolean(process.env.TEST_DATABASE_URL) || postgresServer() },
  { name: 'redis-server', present: () => onPath('redis-server') },
  { name: 'nginx', present: () => onPath('nginx') },
]

function canRunAsRoot() {
  if (typeof process.getuid === 'function' && process.getuid() === 0) return []
  if (onPath('sudo') && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore' }).status === 0) return ['sudo']
  return null
}

function install(missing) {
  const prefix = canRunAsRoot()
  const command = `sudo apt-get update && sudo apt-get install -y ${missing.join(' ')}`
  if (prefix === null || !onPath('apt-get')) {
    console.error(
      `The tests need these system packages: ${missing.join(', ')}.\nInstall them with:\n  ${command}`,
    )
    process.exit(1)
  }
  const run = (args) =>
    execFileSync(prefix[0] ?? args[0], prefix.length ? args : args.slice(1), {
      stdio: 'inherit',
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
    })
  console.log(`installing the system packages the tests need: ${missing.join(' ')}`)
  run(['apt-get', 'update'])
  run(['apt-get', 'install', '-y', ...missing])
}

const missing = REQUIRED.filter((p) => !p.present()).map((p) => p.name)
if (missing.length > 0) install(missing)
