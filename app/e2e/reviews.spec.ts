/** Customer reviews against the real platform server. */
import fs from 'node:fs'
import path from 'node:path'
import { DEMO_PHONE, expect, frontScreen, tabBar, test } from './fixtures.ts'

const DASHBOARD = 'pages/store/store'
const COMMENT = 'pages/app/comment/comment'

test('reviews by tab with their counts and pages; a review carrying a script or an onerror picture runs nothing', async ({
  page,
  loginByPassword,
  devPost,
}) => {
  // the demo store has 26 reviews: 19 good, 4 bad, 7 with a picture; a customer adds a hostile one
  const hostile =
    '<p>难吃<script>window.__ran = 1</script><img src="x" onerror="window.__ran = 1"><b>差</b></p>'
  // The review goes in before the login, so the first load of the list already has it: 26 + 1 = 27
  // in all, and its grade of 10 makes the bad ones 4 + 1 = 5.
  expect(
    (await devPost('/dev/review', { phone: DEMO_PHONE, grade: 10, name: '坏人', content: hostile })).code,
  ).toBe(200)
  const dialogs: string[] = []
  // Listening starts before the login, so a dialog opened at any later point ends up in the list
  // that must be empty at the end.
  page.on('dialog', (d) => void dialogs.push(d.message()))

  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('评论列表', { exact: true }).first().click()
  const screen = frontScreen(page, COMMENT)
  const tabs = screen.getByRole('tab')
  // The picture tab stays at 7: the hostile review has an img inside its text but sends no `pic`.
  await expect(tabs).toHaveText(['全部', '好评19', '差评5', '有图7'])

  const cards = screen.getByRole('listitem')
  await expect(cards).toHaveCount(10)
  const first = cards.first()
  await expect(first).toContainText('坏人')
  // Harmless markup has to survive: the b element is still an element, so the text was neither
  // escaped nor stripped whole.
  await expect(first.locator('b')).toHaveText('差')
  await expect(first.locator('script, img[onerror], .comment__content img')).toHaveCount(0)
  expect(await page.evaluate(() => (window as { __ran?: number }).__ran)).toBeUndefined()

  // 27 reviews in pages of ten: the bottom loads the next page until the last, then all is loaded
  const footer = screen.getByRole('status')
  // Busy stands for more pages to come: true at 10 of 27, false once all 27 are listed.
  await expect(footer).toHaveAttribute('aria-busy', 'true')
  for (const count of [20, 27]) {
    // come near the bottom again, as a finger does
    await screen.locator('.screen__scroll').evaluate(async (el) => {
      // Setting scrollTop to the value it already has fires no scroll event, so each round first
      // moves 600 px up and pauses before going down to the end.
      el.scrollTop = el.scrollHeight - el.clientHeight - 600
      await new Promise((r) => setTimeout(r, 60))
      el.scrollTop = el.scrollHeight
    })
    await expect(cards).toHaveCount(count)
  }
  await expect(footer).toHaveAttribute('aria-busy', 'false')

  await tabs.filter({ hasText: '差评' }).click()
  await expect(tabs.filter({ hasText: '差评' })).toHaveAttribute('aria-selected', 'true')
  // Five reviews fit in one page of ten, so the footer comes to rest without any scrolling.
  await expect(cards).toHaveCount(5)
  await expect(footer).toHaveAttribute('aria-busy', 'false')
  await tabs.filter({ hasText: '有图' }).click()
  await expect(cards).toHaveCount(7)
  await expect(screen.getByRole('img', { name: '评论图片' })).toHaveCount(7)
  // The counts belong to the whole store and must not change with the tab that is open.
  await expect(tabs).toHaveText(['全部', '好评19', '差评5', '有图7'])
  expect(dialogs).toEqual([])
  await page.screenshot({ path: 'test-results/reviews.png' })
})

test('a review picture whose header declares 20 000 × 20 000 pixels is not shown, the others are', async ({
  page,
  platform,
  loginByPassword,
  devPost,
}) => {
  // a picture as one stored before the bound would lie on the image origin: a PNG header and nothing more
  const bomb = Buffer.alloc(64)
  bomb.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52])
  // PNG keeps the width at byte 16 and the height at byte 20, both big-endian. The 64-byte file
  // thus claims 400 million pixels.
  bomb.writeUInt32BE(20_000, 16)
  bomb.writeUInt32BE(20_000, 20)
  fs.mkdirSync(path.join(platform.dataDir, 'uploads', 'img', 'e2e'), { recursive: true })
  // Writing straight into the server's data folder goes past the upload call. The path under
  // `uploads` is the one the review names in `pic`.
  fs.writeFileSync(path.join(platform.dataDir, 'uploads', 'img', 'e2e', 'bomb.png'), bomb)
  const review = {
    phone: DEMO_PHONE,
    grade: 50,
    name: '大图',
    content: '<p>看图</p>',
    pic: '/img/e2e/bomb.png',
  }
  expect((await devPost('/dev/review', review)).code).toBe(200)

  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('评论列表', { exact: true }).first().click()
  const screen = frontScreen(page, COMMENT)
  await screen.getByRole('tab').filter({ hasText: '有图' }).click()
  const refused = screen.getByRole('img', { name: '图片过大，无法显示' })
  await expect(refused).toHaveCount(1)
  // The source itself is replaced by an inline SVG, so the element no longer points at the
  // oversized file.
  await expect(refused).toHaveAttribute('src', /^data:image\/svg\+xml,/)
  await expect(
    screen.getByRole('listitem').filter({ has: page.getByRole('img', { name: '图片过大，无法显示' }) }),
  ).toContainText('大图')
  await expect(screen.getByRole('img', { name: '评论图片' }).first()).toHaveJSProperty('complete', true)
  await page.screenshot({ path: 'test-results/review-refused-picture.png' })
})
