import http from 'node:http'
import type net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket, { WebSocketServer } from 'ws'
import { startProxy, type RunningProxy } from './proxy.ts'

/** a stand-in process: its HTTP answers its name and the forwarded address, its channel greets with its name */
async function stand(name: string) {
  const web = http.createServer((request, response) =>
    response.end(JSON.stringify({ name, forwarded: request.headers['x-forwarded-for'] })),
  )
  await new Promise<void>((resolve) => web.listen(0, '127.0.0.1', resolve))
  const channel = new WebSocketServer({ port: 0, host: '127.0.0.1' })
  await new Promise((resolve) => channel.once('listening', resolve))
  channel.on('connection', (socket) => socket.send(name))
  return {
    web: (web.address() as net.AddressInfo).port,
    channel: (channel.address() as net.AddressInfo).port,
    async close() {
      // closing a WebSocketServer leaves its clients connected and its callback waits for them, so
      // they are cut first
      for (const client of channel.clients) client.terminate()
      await new Promise((resolve) => channel.close(resolve))
      web.closeAllConnections()
      await new Promise((resolve) => web.close(resolve))
    },
  }
}

const greeting = (port: number) =>
  new Promise<string>((resolve, reject) => {
    const socket = new WebSocket(`ws://127.0.0.1:${port}/?token=x`)
    socket.once('message', (data) => {
      resolve(data.toString())
      socket.close()
    })
    socket.once('error', reject)
  })

const opened: Array<{ close(): Promise<void> }> = []
let proxy: RunningProxy
afterEach(async () => {
  await proxy?.close()
  for (const item of opened.splice(0)) await item.close().catch(() => {})
})

describe('the proxy in front of two processes', () => {
  it('sends HTTP to the first and the channel to the second, each to the other once its process is gone', async () => {
    const a = await stand('a')
    const b = await stand('b')
    opened.push(a, b)
    proxy = await startProxy({ port: 0, web: [a.web, b.web], channel: [a.channel, b.channel] })
    const get = async () =>
      (await (
        await fetch(`http://127.0.0.1:${proxy.port}/x`, { headers: { 'x-forwarded-for': '127.0.0.9' } })
      ).json()) as {
        name: string
        forwarded: string
      }
    // the caller's own forwarding header is not passed on as its address
    expect(await get()).toEqual({ name: 'a', forwarded: '127.0.0.1' })
    expect(await greeting(proxy.port)).toBe('b')

    await b.close()
    // an attempt that still meets b's dead port is refused and marks it down, so a later one
    // reaches a
    await expect.poll(() => greeting(proxy.port).catch(() => 'refused'), { timeout: 3000 }).toBe('a')
    // both gone: a clear bad gateway, not a call left hanging
    await a.close()
    // with no port up, firstUp falls back to the first one, and its refused connection becomes the
    // 502
    expect((await fetch(`http://127.0.0.1:${proxy.port}/x`)).status).toBe(502)
  })
})
