/**
 * The platform on two processes behind a proxy, one database, one bus: the app's HTTP calls reach process A,
 * its channel process B, and what happens on A reaches the merchant's phone through B.
 */
import { spawnSync } from 'node:child_process'
import WebSocket from 'ws'
import { bindFrame } from '@hedou/contract'
import type { ClusterPlatform } from './cluster.ts'
import { DEMO_PHONE, ORDER_LIST, expect, formPost, frontScreen, sessionPost, test } from './fixtures.ts'

test.use({ platformKind: 'cluster' })

// CI installs redis-server (.ci/run); a machine without it skips this journey, saying why
const hasRedis = spawnSync('redis-server', ['--version'], { stdio: 'ignore' }).status === 0
test.skip(!hasRedis && !process.env.CI, 'redis-server is not installed (apt-get install -y redis-server)')

test('HTTP to A, the channel to B: an order step and a customer on A reach the phone, a revocation on A closes it', async ({
  page,
  platform,
  loginByPassword,
}) => {
  const [a, b] = (platform as ClusterPlatform).processes as [
    ClusterPlatform['processes'][0],
    ClusterPlatform['processes'][0],
  ]
  const closedChannels: string[] = []
  // the channels the app opened with its session's ticket (one it may open before the login holds none)
  page.on('websocket', (socket) =>
    socket.on('close', () => /ticket=[^&]/.test(socket.url()) && closedChannels.push(socket.url())),
  )
  await loginByPassword(page)
  const { store } = (await page.evaluate(() => ({
    store: JSON.parse(localStorage.getItem('store') ?? '""'),
  }))) as {
    store: string
  }
  const boundOnB = async () =>
    (await (await fetch(`${b.origin}/dev/channel/online?identity=${store}`)).json()).data
  await expect.poll(async () => (await boundOnB()).online).toBe(true)
  const routed = (await (await fetch(`${platform.origin}/dev/proxy.json`)).json()) as Record<string, number>
  expect(Object.keys(routed).filter((key) => key.startsWith('channel:'))).toEqual([
    `channel:${b.channelPort}`,
  ])
  expect(Object.keys(routed).filter((key) => key.startsWith('web:'))).toEqual([`web:${a.port}`])

  // a step of the first order, taken on A, renames its card on the phone bound to B
  const first = (await sessionPost(page, a.origin, '/store/index/indexs', { pagesize: 1, type: 0 })).data
    .data[0]
  const card = frontScreen(page, ORDER_LIST).getByRole('article', { name: `订单 #${first.order_num}` })
  await expect(card).toBeVisible()
  await formPost(a.origin, '/dev/sim/status', { order_id: first.id, status: 5, statusName: '两地同步' })
  await expect(card).toContainText('两地同步')

  // its customer, connected to A's channel, writes; the conversation open on the phone shows it
  await card.getByRole('button', { name: '(在线联系)' }).click()
  const chat = frontScreen(page, 'pages/app/chat/chat')
  await expect(chat.getByRole('heading', { name: first.nick_name })).toBeVisible()
  const user = `user_${first.user_id}`
  const customer = new WebSocket(`ws://127.0.0.1:${a.channelPort}/?token=dev:${user}`)
  await new Promise((resolve, reject) => customer.once('open', resolve).once('error', reject))
  customer.send(bindFrame(user))
  await expect
    .poll(
      async () => (await (await fetch(`${a.origin}/dev/channel/online?identity=${user}`)).json()).data.online,
    )
    .toBe(true)
  customer.send(JSON.stringify({ type: 'say', fromid: user, toid: store, data: '从 A 发来的消息' }))
  await expect(
    chat
      .getByRole('log', { name: '消息记录' })
      .getByRole('group', { name: `${first.nick_name}的消息` })
      .last(),
  ).toContainText('从 A 发来的消息')
  customer.close()

  // the account's sessions revoked on A: B closes the phone's channel at once
  expect(closedChannels).toEqual([])
  expect(await formPost(a.origin, '/dev/session/revoke', { phone: DEMO_PHONE })).toMatchObject({ code: 200 })
  await expect.poll(() => closedChannels.length, { timeout: 2000 }).toBeGreaterThan(0)
  expect((await boundOnB()).online).toBe(false)
})
