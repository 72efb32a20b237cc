/** Feedback to the operator and the about screen against the real platform server. */
import type { Page } from '@playwright/test'
import { appPicture, expect, frontScreen, tabBar, test } from './fixtures.ts'

const DASHBOARD = 'pages/store/store'

/** the management tab's feedback tile, from the order list after the login */
async function openFeedback(page: Page) {
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('意见反馈', { exact: true }).first().click()
  return frontScreen(page, 'pages/app/feedback/feedback')
}

test('feedback sent without its blanks is seen on the dev page; about shows the version', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const form = await openFeedback(page)
  // The spaces and the line break are the point of this text: the row checked below must hold the
  // same characters with all of them removed.
  await form.getByRole('textbox', { name: '反馈内容' }).fill('希望 能 按 时段\n统计')
  await page.screenshot({ path: 'test-results/feedback.png' })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  // Nothing is tapped after the submission, so this also checks that the form closes by itself and
  // uncovers the dashboard.
  await expect(frontScreen(page, DASHBOARD)).toBeVisible()
  // Fetched by the test process, not the page, so the app stays where it is. The row just sent is
  // expected at index 0, ahead of rows left by earlier tests of the same worker.
  const rows = await (await fetch(`${origin}/dev/feedback.json`)).json()
  expect(rows[0]).toMatchObject({ remark: '希望能按时段统计', img: '' })

  await frontScreen(page, DASHBOARD).getByText('关于禾豆', { exact: true }).first().click()
  const about = frontScreen(page, 'pages/app/about/about')
  // Pinned to the exact text, so this line has to change together with the version the about
  // screen shows.
  await expect(about.getByText('v1.4.4', { exact: true })).toBeVisible()
  await page.screenshot({ path: 'test-results/about.png' })
  await about.getByRole('button', { name: '服务协议 | 隐私政策' }).click()
  await expect(frontScreen(page, 'pages/state/state')).toBeVisible()
})

test('feedback with a picture: the picture is uploaded, sent and shown on the dev page', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const form = await openFeedback(page)
  await form.getByRole('textbox', { name: '反馈内容' }).fill('打印小票字太小')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传图片' }).click()
  // The file is called receipt.png, but its bytes are the app's own logo, fetched from the server.
  await (await chooser).setFiles(await appPicture(origin, 'receipt.png'))
  // Submitting waits for the uploaded picture to show in the form, because the row checked below
  // must carry its address.
  await expect(form.locator('img[src*="/img/"]')).toBeVisible()
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()

  const rows = await (await fetch(`${origin}/dev/feedback.json`)).json()
  expect(rows[0]).toMatchObject({ remark: '打印小票字太小', img: expect.stringMatching(/\/img\//) })
  await page.goto(`${origin}/dev/feedback`)
  const row = page.getByRole('row').filter({ hasText: '打印小票字太小' })
  await expect(row.getByRole('img', { name: '反馈图片' })).toBeVisible()
  // An img element can be present although its file failed to load; its natural width is then 0.
  // Navigation has already waited for the page's load event, so one reading is enough.
  expect(
    await row.getByRole('img', { name: '反馈图片' }).evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBeGreaterThan(0)
})
