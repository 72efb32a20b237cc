/** The conversation list and the conversation, against the real platform server and its simulated customers. */
import type { Locator, Page } from '@playwright/test'
import {
  ORDER_LIST,
  appPicture,
  expect,
  expectFront,
  frontScreen,
  sessionPost,
  tabBar,
  test,
} from './fixtures.ts'

const CHAT = 'pages/app/chat/chat'
const CHAT_LIST = 'pages/app/chat_lst/chat_lst'

/**
 * The fields are the three ways the tests reach one customer: userId builds the sender `user_<id>`
 * and selects the history, name labels the conversation and its messages, and orderNum finds the
 * order card.
 */
interface Customer {
  userId: number
  name: string
  orderNum: string
}

/** The customer of the newest order on the list's first page. */
async function firstCustomer(page: Page, origin: string): Promise<Customer> {
  const res = await sessionPost(page, origin, '/store/index/indexs', { pagesize: 1, type: 0 })
  // The list must hold at least one order, since an empty first page makes the reads on the next
  // line throw.
  const order = res.data.data[0]
  return { userId: order.user_id, name: order.nick_name, orderNum: order.order_num }
}

/** From the order list, through the order card's "(在线联系)", into the conversation with its customer. */
async function openFromCard(page: Page, customer: Customer) {
  const card = frontScreen(page, ORDER_LIST).getByRole('article', { name: `订单 #${customer.orderNum}` })
  await card.getByRole('button', { name: '(在线联系)' }).click()
  const chat = frontScreen(page, CHAT)
  await expect(chat.getByRole('heading', { name: customer.name })).toBeVisible()
  return chat
}

const messageLog = (chat: Locator) => chat.getByRole('log', { name: '消息记录' })
/**
 * The two sides of a conversation are told apart by the accessible name of each message group, so
 * the counts and last() below concern one side only.
 */
const partyMessages = (chat: Locator, customer: Customer) =>
  messageLog(chat).getByRole('group', { name: `${customer.name}的消息` })
const ownMessages = (chat: Locator) => messageLog(chat).getByRole('group', { name: '我的消息' })

/**
 * Filling replaces whatever the box held. It returns after the click without waiting for the
 * message to show, so callers check the log, or the failure, themselves.
 */
async function send(chat: Locator, text: string) {
  await chat.getByRole('textbox', { name: '消息内容' }).fill(text)
  await chat.getByRole('button', { name: '发送', exact: true }).click()
}

test('a text with an emoji goes out from an order card, the customer answers live, and the list follows', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const customer = await firstCustomer(page, origin)
  const chat = await openFromCard(page, customer)

  // The worker's tests share one database, so the conversation may already hold answers. Counting
  // them before the send makes the later check about one new answer.
  const answersBefore = await partyMessages(chat, customer).count()
  await send(chat, '您好[微笑]')
  const mine = ownMessages(chat).last()
  await expect(mine).toContainText('您好')
  // The bracketed code in the sent text is rendered as a picture, so the message is checked in two
  // parts: its plain text and the image.
  await expect(mine.locator('img[src="/static/images/emoji/100.gif"]')).toBeVisible()
  await expect(chat.getByRole('textbox', { name: '消息内容' })).toHaveValue('')
  // nobody acts as this customer: the simulated one answers a moment later
  await expect(partyMessages(chat, customer)).toHaveCount(answersBefore + 1, { timeout: 8000 })

  // the conversation list, reached from the dashboard, follows new messages live
  await page.goBack()
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, 'pages/store/store').getByRole('button', { name: '消息' }).click()
  const list = frontScreen(page, CHAT_LIST)
  // The row's accessible name gains a suffix while something is unread, so the pattern is tied to
  // the start only and the same locator finds the row before, during and after.
  const row = list.getByRole('button', { name: new RegExp(`^${customer.name}`) })
  await expect(row).toBeVisible()
  await devPost('/dev/sim/say', { from: `user_${customer.userId}`, text: '还要多久呀' })
  await expect(row).toContainText('还要多久呀')
  await expect(row).toHaveAccessibleName(`${customer.name} 有未读消息`)

  // opened from the list: the whole history, in order, each message once
  await row.click()
  const again = frontScreen(page, CHAT)
  // The server's own history gives the expected count, so a message shown twice or left out makes
  // the numbers differ, whatever earlier tests added.
  const history = await sessionPost(page, origin, '/store/talk/index', { type: 0, id: customer.userId })
  await expect(messageLog(again).getByRole('group')).toHaveCount(history.data.lst.length)
  await expect(messageLog(again).getByRole('group').last()).toContainText('还要多久呀')
  // read there: back on the list the dot is gone
  await page.goBack()
  // A plain string has to match the whole name, so this passes only once the unread suffix has
  // gone.
  await expect(row).toHaveAccessibleName(customer.name)
})

test('a picture goes out from the album; after a reload the history shows every message once, in order', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const customer = await firstCustomer(page, origin)
  const chat = await openFromCard(page, customer)
  await send(chat, '第一条')
  await expect(ownMessages(chat).last()).toContainText('第一条')

  await chat.getByRole('button', { name: '更多' }).click()
  // The wait begins before the tap and is awaited after it; started afterwards, it could miss the
  // chooser's event.
  const chooser = page.waitForEvent('filechooser')
  await chat.getByRole('button', { name: '相册' }).click()
  await (await chooser).setFiles(await appPicture(origin, 'dish.png'))
  const picture = ownMessages(chat).last().getByRole('button', { name: '查看图片' })
  // Waiting for the picture's address here matters because last() is evaluated afresh each time:
  // once the third message is out, it would point at that one instead.
  await expect(picture.locator('img')).toHaveAttribute('src', /\/img\//)
  await send(chat, '第三条')
  await expect(ownMessages(chat).last()).toContainText('第三条')
  // the simulated customer answers each of the three a moment later: the reload is to read the whole history
  await expect
    .poll(async () => {
      const { lst } = (await sessionPost(page, origin, '/store/talk/index', { type: 0, id: customer.userId }))
        .data as { lst: Array<{ from: string; content: string }> }
      // Finds the newest copy of the first text, so answers to older messages are not counted.
      // With user, store 第一条, user, store, user, store, user it gives 1, and three user messages
      // follow. If the text is not in the history yet it gives -1, the slice keeps at most the
      // last message, and the poll goes on.
      const sent = lst.map((m) => m.from === 'store' && m.content.includes('第一条')).lastIndexOf(true)
      return lst.slice(sent).filter((m) => m.from === 'user').length
    })
    .toBeGreaterThanOrEqual(3)

  await page.reload()
  await expectFront(page, ORDER_LIST)
  const reloaded = await openFromCard(page, customer)
  const history = (await sessionPost(page, origin, '/store/talk/index', { type: 0, id: customer.userId }))
    .data.lst
  const ids = history.map((m: { id: number }) => m.id)
  // A set drops repeated ids, so equal sizes mean the server's history itself has no duplicates;
  // only then is its length a sound count for the screen.
  expect(new Set(ids).size).toBe(ids.length)
  const shown = messageLog(reloaded).getByRole('group')
  await expect(shown).toHaveCount(history.length)
  const ownTexts = (await ownMessages(reloaded).allInnerTexts()).map((t) => t.trim())
  // The filter keeps the two numbered texts and drops the picture and anything other tests sent.
  // Comparing the whole array checks their order and that neither is repeated.
  expect(ownTexts.filter((t) => t.startsWith('第'))).toEqual(['第一条', '第三条'])
  await expect(ownMessages(reloaded).getByRole('button', { name: '查看图片' })).toHaveCount(1)
})

test("a customer's markup shows sanitised in the conversation and the list: what is safe rendered, nothing run, no source", async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const customer = await firstCustomer(page, origin)
  const chat = await openFromCard(page, customer)
  const wrap = (body: string) => `<div style="display: flex;align-items: center;flex-wrap:wrap">${body}</div>`
  // Each pair holds the markup sent and the text that should remain of it. The first two would set
  // window.__ran if their script or error handler ran; the third splits its text over two
  // elements, one with a class and one with a title.
  const sent = [
    [wrap('hi<script>window.__ran = "script"</script>'), 'hi'],
    [wrap('<img src="x" onerror="window.__ran = \'onerror\'">图片'), '图片'],
    [wrap('<b class="big">满30</b><span title="t">减5吗</span>'), '满30减5吗'],
  ] as const
  for (const [data] of sent) await devPost('/dev/sim/say', { from: `user_${customer.userId}`, data })

  for (const [data, shown] of sent) {
    await expect(partyMessages(chat, customer).getByText(shown, { exact: true })).toBeVisible()
    // Looks for the raw markup as visible text, which would be there if the message had been
    // escaped whole instead of cleaned.
    await expect(messageLog(chat).getByText(data)).toHaveCount(0)
  }
  await expect(messageLog(chat)).not.toContainText('<div')
  // Read after all three messages have shown; before that, undefined would prove nothing.
  expect(await page.evaluate(() => (window as { __ran?: string }).__ran)).toBeUndefined()
  // The wrapper's style and the bold element count as unwanted too, so the rendered markup must
  // have lost them while keeping their text.
  await expect(
    messageLog(chat).locator('script, img[onerror], .message-markup [style], .message-markup b'),
  ).toHaveCount(0)
  await page.screenshot({ path: 'test-results/chat-sanitised.png' })

  // the conversation list shows the last of them the same way
  await page.goBack()
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, 'pages/store/store').getByRole('button', { name: '消息' }).click()
  const row = frontScreen(page, CHAT_LIST).getByRole('button', { name: new RegExp(`^${customer.name}`) })
  // The messages were posted one at a time, each awaited, so the third is the one the row should
  // show.
  await expect(row).toContainText('满30减5吗')
  await expect(row).not.toContainText('<')
  await page.screenshot({ path: 'test-results/chat-list-sanitised.png' })
})

test('a send that fails keeps the text, blanks send nothing, and the last message stays in sight', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const customer = await firstCustomer(page, origin)
  const chat = await openFromCard(page, customer)
  const box = chat.getByRole('textbox', { name: '消息内容' })
  // The baseline for the rest of the test: the blanks must leave it as it is, the resent text
  // makes it one more and the long message two more.
  const sent = await ownMessages(chat).count()

  await send(chat, '    ')
  await expect(box).toHaveValue('    ')
  await expect(ownMessages(chat)).toHaveCount(sent)

  // With the channel down the send fails although the page and the HTTP routes still work. The
  // text staying in the box is what lets the retry below click the button without filling it
  // again.
  await devPost('/dev/channel/stop')
  await send(chat, '稍等，马上就好')
  await expect(page.getByText('发送失败')).toBeVisible()
  await expect(box).toHaveValue('稍等，马上就好')
  await devPost('/dev/channel/start')
  // sent again once the channel is back
  await expect(async () => {
    // The first clicks may come before the app has reconnected, so each round clicks and gives the
    // message a second to appear. The count is exact: a text that went out twice would never
    // satisfy it.
    await chat.getByRole('button', { name: '发送', exact: true }).click()
    await expect(ownMessages(chat)).toHaveCount(sent + 1, { timeout: 1000 })
  }).toPass({ timeout: 15_000 })
  await expect(box).toHaveValue('')

  // a long message, then the customer's replies: each last message in sight
  await send(chat, '您的订单正在制作中，'.repeat(120))
  await expect(ownMessages(chat)).toHaveCount(sent + 2)
  await expect(ownMessages(chat).last()).toBeInViewport()
  for (const text of ['好的', '谢谢老板']) {
    await devPost('/dev/sim/say', { from: `user_${customer.userId}`, text })
    // The text is awaited first, because until the new reply arrives last() is still the previous
    // message and the viewport check would be about the wrong one.
    await expect(partyMessages(chat, customer).last()).toContainText(text)
    await expect(partyMessages(chat, customer).last()).toBeInViewport()
  }
})
