/**
 * The platform on several processes behind nginx, one database, one bus: the app's calls are spread over the
 * processes, its channel lands on one of them, and what happens on another reaches the merchant's phone.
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

test('through nginx: calls spread over the processes, an order step and a customer on another process reach the phone, a revocation there closes it', async ({
  page,
  platform,
  loginByPassword,
}) => {
  const cluster = platform as ClusterPlatform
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
  const onlineOn = async (origin: string, identity = store) =>
    (await (await fetch(`${origin}/dev/channel/online?identity=${identity}`)).json()).data.online as boolean
  // the process holding the phone's channel, as each process itself says (presence is shared: "online" is
  // true on every one)
  let holder: ClusterPlatform['processes'][0] | undefined
  await expect
    .poll(async () => {
      for (const p of cluster.processes) {
        const state = (await (await fetch(`${p.origin}/dev/channel/online?identity=${store}`)).json()).data
        if (state.here) holder = p
      }
      return holder?.name
    })
    .toBeTruthy()
  // A: another process than B, the one holding the phone's channel
  const a = cluster.processes.find((p) => p !== holder)!
  const b = holder!
  // the app's calls went through nginx to more than one process
  const answeredBy = () =>
    new Set(
      cluster
        .accessLog()
        .split('\n')
        .map((line) => /"POST \/store\/\S+" 200 \d+ \S+ (127\.0\.0\.1:\d+)/.exec(line)?.[1])
        .filter(Boolean),
    )
  await expect.poll(() => answeredBy().size, { timeout: 5000 }).toBeGreaterThan(1)
  const boundOnB = async () => ({ online: await onlineOn(b.origin) })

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
