/**
 * A throw-away nginx (Debian's `nginx`) in front of the local cluster: the committed deploy/nginx/hedou.conf,
 * rendered for these processes, inside a small main configuration of its own (prefix, pid, temp folders and
 * logs in one temp folder), run in the foreground as a child of this process. No root is needed; as root its
 * workers run as nginx's default unprivileged user.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { renderNginx } from '../../../deploy/nginx/render.mjs'

export interface NginxProcess {
  /** the API's and the channel's ports */
  port: number
  channelPort: number
  pid: number
  dir: string
  /** the access log so far */
  accessLog(): string
  stop(): Promise<void>
}

export interface NginxOptions {
  port: number
  channelPort: number
  /** host:port of each process's HTTP and channel, in the same order */
  httpBackends: string[]
  channelBackends: string[]
  workers?: number
}

/** Whether Debian's nginx can be run here. */
export const hasNginx = () => spawnSync('nginx', ['-v'], { stdio: 'ignore' }).status === 0

const listens = (port: number) =>
  new Promise<boolean>((resolve) => {
    const socket = net.connect(port, '127.0.0.1')
    socket.once('connect', () => {
      socket.destroy()
      resolve(true)
    })
    socket.once('error', () => resolve(false))
  })

export async function startNginx(options: NginxOptions): Promise<NginxProcess> {
  if (!hasNginx()) throw new Error('nginx is not installed (apt-get install -y nginx)')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'hedou-nginx-'))
  // the workers (an unprivileged user when started as root) write their temp files below it
  fs.chmodSync(dir, 0o755)
  const accessLog = path.join(dir, 'access.log')
  fs.writeFileSync(
    path.join(dir, 'hedou.conf'),
    renderNginx({
      httpListen: `127.0.0.1:${options.port}`,
      channelListen: `127.0.0.1:${options.channelPort}`,
      accessLog,
      httpBackends: options.httpBackends,
      channelBackends: options.channelBackends,
    }),
  )
  const temp = (name: string) => path.join(dir, 'temp', name)
  fs.mkdirSync(path.join(dir, 'temp'), { mode: 0o755 })
  fs.writeFileSync(
    path.join(dir, 'nginx.conf'),
    [
      `worker_processes ${options.workers ?? 2};`,
      `pid ${path.join(dir, 'nginx.pid')};`,
      `error_log ${path.join(dir, 'error.log')} warn;`,
      'events { worker_connections 8192; }',
      'http {',
      `  client_body_temp_path ${temp('body')};`,
      `  proxy_temp_path ${temp('proxy')};`,
      `  fastcgi_temp_path ${temp('fastcgi')};`,
      `  uwsgi_temp_path ${temp('uwsgi')};`,
      `  scgi_temp_path ${temp('scgi')};`,
      '  include /etc/nginx/mime.types;',
      `  include ${path.join(dir, 'hedou.conf')};`,
      '}',
      '',
    ].join('\n'),
  )
  const child = spawn(
    'nginx',
    ['-p', dir, '-c', path.join(dir, 'nginx.conf'), '-e', path.join(dir, 'error.log'), '-g', 'daemon off;'],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  let errors = ''
  child.stderr.on('data', (chunk) => (errors += chunk))
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  const deadline = Date.now() + 10_000
  while (!(await listens(options.port)) || !(await listens(options.channelPort))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill('SIGKILL')
      const log = fs.existsSync(path.join(dir, 'error.log'))
        ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8')
        : ''
      fs.rmSync(dir, { recursive: true, force: true })
      throw new Error(`nginx did not start:\n${errors}${log}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    port: options.port,
    channelPort: options.channelPort,
    pid: child.pid!,
    dir,
    accessLog: () => (fs.existsSync(accessLog) ? fs.readFileSync(accessLog, 'utf8') : ''),
    async stop() {
      // a fast stop: the open channel connections are cut, as when the machine goes
      if (child.exitCode === null) child.kill('SIGTERM')
      await exited
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
