#!/usr/bin/env node
// `npm run test:server:pg`: the server tests against a throw-away PostgreSQL (each test on its own database,
// copied from one migrated template). Extra arguments go to vitest, e.g. a test file's name.
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { startPostgres } from './postgres.mjs'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const postgres = await startPostgres()
const stop = () => postgres.stop()
process.on('exit', stop)
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => process.exit(130))

const started = Date.now()
const vitest = spawn(
  process.execPath,
  [
    path.join(root, 'node_modules', 'vitest', 'vitest.mjs'),
    'run',
    '--project',
    'server',
    ...process.argv.slice(2),
  ],
  { cwd: root, stdio: 'inherit', env: { ...process.env, TEST_DATABASE_URL: postgres.url } },
)
vitest.on('exit', (code, signal) => {
  console.log(`server tests on PostgreSQL: ${((Date.now() - started) / 1000).toFixed(1)} s`)
  process.exit(code ?? (signal ? 1 : 0))
})
