/** An order left waiting: the full-screen prompt on the store's phones (a short delay for the test). */
import type { Page } from '@playwright/test'
import {
  dismissAnnouncements,
  expect,
  listedOrder,
  expectFront,
  frontScreen,
  sessionPost,
  tabBar,
  test,
} from './fixtures.ts'

test.use({ platformEnv: { ESCALATE_PROMPT_MS: '3000' } })

/** Moves on every order of the demo store that waits for it, so that the test's order is the one left waiting. */
async function settleWaiting(
  page: Page,
  origin: string,
  devPost: (path: string, params?: Record<string, unknown>) => Promise<unknown>,
) {
  const settle = async (order: { id: number; status: number }) => {
    if (order.status === 14) await devPost('/dev/sim/status', { order_id: order.id, status: 5 })
    if (order.status === 9) await devPost('/dev/sim/status', { order_id: order.id, status: 11 })
  }
  for (const list of ['/store/index/indexs', '/store/index/teams']) {
    for (let pagesize = 1, pages = 1; pagesize <= pages; pagesize++) {
      const listed = await sessionPost(page, origin, list, { pagesize, type: 0 })
      pages = listed.data.page
      for (const item of listed.data.data as Array<{ id: number; status: number; group?: unknown }>) {
        const members = Array.isArray(item.group) ? item.group : [item]
        for (const member of members) await settle(member as { id: number; status: number })
      }
    }
  }
}

test.beforeEach(({ page }) => dismissAnnouncements(page))

test('brings the full-screen prompt on every phone; one tap opens it; it goes once the order moves on', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  await settleWaiting(page, origin, devPost)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  const [id] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  const prompt = page.getByRole('alertdialog', { name: '订单等待处理' })
  await expect(prompt).toBeVisible({ timeout: 10_000 })
  await expect(prompt).toContainText(/您有\d+笔新订单/)
  await page.screenshot({ path: test.info().outputPath('escalation-prompt.png') })

  await prompt.getByRole('button', { name: '立即处理' }).click()
  await expect(prompt).toHaveCount(0)
  await expectFront(page, 'pages/app/details/details')
  await expect(frontScreen(page)).toContainText(`#${(await listedOrder(page, origin, id)).order_num}`)

  // a second overdue order raises it again; accepted elsewhere, it goes by itself
  const [other] = (await devPost('/dev/sim/order', { type: 3 })).data.orderIds as number[]
  await expect(prompt).toBeVisible({ timeout: 10_000 })
  for (const orderId of [id, other])
    await sessionPost(page, origin, '/store/index/status', { order_id: orderId, status: 5 })
  await expect(prompt).toHaveCount(0, { timeout: 5000 })
})
