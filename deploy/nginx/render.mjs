#!/usr/bin/env node
// Renders deploy/nginx/hedou.conf for one deployment: each ${NAME} is replaced by its value, and a line that
// names a backend is repeated once per process.
//
//   HEDOU_HTTP_LISTEN=80 HEDOU_CHANNEL_LISTEN=8282 HEDOU_ACCESS_LOG=/var/log/nginx/hedou.log \
//   HEDOU_HTTP_BACKENDS="10.0.0.11:8080 10.0.0.12:8080" HEDOU_CHANNEL_BACKENDS="10.0.0.11:8282 10.0.0.12:8282" \
//   node deploy/nginx/render.mjs > /etc/nginx/conf.d/hedou.conf && nginx -t && nginx -s reload
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

export const templatePath = path.join(path.dirname(fileURLToPath(import.meta.url)), 'hedou.conf')

/**
 * `values`: httpListen, channelListen, accessLog (strings); httpBackends, channelBackends (host:port lists,
 * one per process, in the same order).
 */
export function renderNginx(values, template = fs.readFileSync(templatePath, 'utf8')) {
  const backends = { HEDOU_HTTP_BACKEND: values.httpBackends, HEDOU_CHANNEL_BACKEND: values.channelBackends }
  const single = {
    HEDOU_HTTP_LISTEN: values.httpListen,
    HEDOU_CHANNEL_LISTEN: values.channelListen,
    HEDOU_ACCESS_LOG: values.accessLog,
  }
  const safe = (name, value) => {
    // a value is one nginx word: nothing that could end a directive or open a block
    if (typeof value !== 'string' || !/^[\w.:/[\]-]+$/.test(value))
      throw new Error(`${name}: not a plain address or path: ${value}`)
    return value
  }
  const lines = []
  for (const line of template.split('\n')) {
    if (line.trimStart().startsWith('#')) {
      lines.push(line)
      continue
    }
    const named = Object.keys(backends).find((name) => line.includes('${' + name + '}'))
    if (named) {
      if (!backends[named]?.length) throw new Error(`${named}S: no process given`)
      for (const address of backends[named])
        lines.push(line.replace('${' + named + '}', safe(named, address)))
      continue
    }
    lines.push(line.replace(/\$\{(HEDOU_\w+)\}/g, (_, name) => safe(name, single[name])))
  }
  return lines.join('\n')
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const env = process.env
  const list = (text) => (text ?? '').split(/[\s,]+/).filter(Boolean)
  process.stdout.write(
    renderNginx({
      httpListen: env.HEDOU_HTTP_LISTEN ?? '80',
      channelListen: env.HEDOU_CHANNEL_LISTEN ?? '8282',
      accessLog: env.HEDOU_ACCESS_LOG ?? '/var/log/nginx/hedou.access.log',
      httpBackends: list(env.HEDOU_HTTP_BACKENDS),
      channelBackends: list(env.HEDOU_CHANNEL_BACKENDS),
    }),
  )
}
