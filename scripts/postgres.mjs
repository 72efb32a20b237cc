// A throw-away PostgreSQL server from the system's packages: a fresh cluster in a temporary folder on a free
// local port, fast and unsafe (no fsync: its data is thrown away), stopped and removed by `stop()`.
// PostgreSQL refuses to run as root; as root the cluster belongs to, and runs as, the `postgres` user (or
// `nobody` where there is none).
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

/** The newest installed server's bin folder (Debian keeps each major version under /usr/lib/postgresql). */
export function postgresBin() {
  const root = '/usr/lib/postgresql'
  const versions = fs.existsSync(root)
    ? fs
        .readdirSync(root)
        .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
        .sort((a, b) => Number(b) - Number(a))
    : []
  if (versions.length === 0) {
    throw new Error(
      'PostgreSQL is not installed: apt-get install -y postgresql (its server binaries are needed)',
    )
  }
  return path.join(root, versions[0], 'bin')
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

function runAsUser() {
  if (process.getuid?.() !== 0) return null
  for (const user of ['postgres', 'nobody']) {
    if (spawnSync('id', ['-u', user], { stdio: 'ignore' }).status === 0) return user
  }
  throw new Error('running as root and no unprivileged user (postgres, nobody) to run PostgreSQL as')
}

/**
 * Starts the server; resolves to its address (`url`, database `postgres`, user `hedou`, no password: it
 * listens on the loopback address only) and `stop()`.
 */
export async function startPostgres({ maxConnections = 300 } = {}) {
  const bin = postgresBin()
  const user = runAsUser()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-pg-'))
  const data = path.join(dir, 'data')
  const log = path.join(dir, 'server.log')
  if (user) {
    fs.chmodSync(dir, 0o755)
    execFileSync('chown', [user, dir])
  }
  const run = (program, args, options = {}) =>
    user
      ? execFileSync('runuser', ['-u', user, '--', path.join(bin, program), ...args], options)
      : execFileSync(path.join(bin, program), args, options)

  run('initdb', ['-D', data, '-U', 'hedou', '--auth=trust', '--encoding=UTF8', '--locale=C', '--no-sync'], {
    stdio: 'ignore',
  })
  const port = await freePort()
  const options = [
    `-p ${port}`,
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    `-c max_connections=${maxConnections}`,
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c shared_buffers=128MB',
  ].join(' ')
  try {
    run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-w', 'start'], { stdio: 'ignore' })
  } catch (error) {
    const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : ''
    fs.rmSync(dir, { recursive: true, force: true })
    throw new Error(`PostgreSQL did not start: ${error.message}\n${tail}`)
  }
  let stopped = false
  return {
    url: `postgres://hedou@127.0.0.1:${port}/postgres`,
    port,
    dir,
    /** a fast restart (`pg_ctl restart -m fast`): every session is ended, the server is back when it returns */
    restart() {
      run('pg_ctl', ['-D', data, '-l', log, '-o', options, '-m', 'fast', '-w', 'restart'], {
        stdio: 'ignore',
      })
    },
    stop() {
      if (stopped) return
      stopped = true
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'], { stdio: 'ignore' })
      } finally {
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
  }
}
