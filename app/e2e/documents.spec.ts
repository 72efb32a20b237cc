/** The store's documents: recognised on line as they are picked, submitted, and the settings screen told. */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Locator, Page } from '@playwright/test'
import { expect, frontScreen, tabBar, test } from './fixtures.ts'

const DASHBOARD = 'pages/store/store'
const SETTING = 'pages/app/setting/setting'
const STORE_INFO = 'pages/app/updataStore/updataStore'
/**
 * Resolved from this module's own location, so the pictures are found whatever directory the run
 * was started in.
 */
const samples = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../public/static/images/samples')

/**
 * Builds the in-memory file that setFiles takes. `name` comes without its extension:
 * "id-card-back" reads id-card-back.jpg from the samples folder, and a name with no such file
 * throws before anything is uploaded.
 */
const sample = (name: string) => ({
  name: `${name}.jpg`,
  mimeType: 'image/jpeg',
  buffer: fs.readFileSync(path.join(samples, `${name}.jpg`)),
})

/** Picks `name` for the slot of `caption`; resolves to the address the upload answered. */
async function pick(page: Page, screen: Locator, caption: string, name: string) {
  // Both waits are registered before the tap. The chooser opens on the tap and the upload follows
  // the chosen file, so a wait begun later could miss its event and run into the timeout.
  const chooser = page.waitForEvent('filechooser')
  const upload = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/upload/saveGoodsImage')
  // Each slot has a button of this same name, so the region of the caption decides which slot
  // receives the picture.
  await screen.getByRole('region', { name: caption }).getByRole('button', { name: '拍摄或选择照片' }).click()
  await (await chooser).setFiles(sample(name))
  // The reply body is the bare address, not JSON. This resolves once the upload is answered, which
  // says nothing yet about the picture being accepted: callers check the toast or the preview for
  // that.
  return (await upload).text()
}

/** From the login, through the settings screen's badge, to the store information of a store that lacks it. */
async function openStoreInformation(
  page: Page,
  devPost: (path: string, params: Record<string, unknown>) => Promise<unknown>,
) {
  // Set before the settings screen is opened, because the tap below looks for the badge in its
  // incomplete wording, "店铺信息未完善".
  await devPost('/dev/store/info', { complete: 0 })
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('店铺设置', { exact: true }).first().click()
  await frontScreen(page, SETTING).getByRole('button', { name: '店铺信息未完善' }).click()
  const screen = frontScreen(page, STORE_INFO)
  await expect(screen).toBeVisible()
  return screen
}

/**
 * The image tells the state of its slot: while the slot is empty its alt is the caption followed
 * by "示例", and after an accepted upload its src is the address that pick returned.
 */
const preview = (screen: Locator, caption: string) =>
  screen.getByRole('region', { name: caption }).getByRole('img')

// The flag lives in the worker's server, which outlasts the test, and both tests set it to 0. An
// afterEach hook also runs when a test fails halfway, so later tests still find it at 1.
test.afterEach(async ({ devPost }) => {
  // the demo store's information is complete for the other journeys
  await devPost('/dev/store/info', { complete: 1 })
})

test('the sample licences complete the store information: "店铺信息已完善"; a front side refused in the back slot and its upload gone', async ({
  page,
  devPost,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const screen = await openStoreInformation(page, devPost)
  const setting = frontScreen(page, SETTING)
  await expect(page.getByText('完善店铺信息').first()).toBeVisible()

  // The address is kept although the picture is refused, since it is the only handle for checking
  // that the server dropped the file.
  const refused = await pick(page, screen, '身份证照片 ( 背面 )', 'id-card-front')
  await expect(page.getByText('请重试！', { exact: true })).toBeVisible()
  await expect(preview(screen, '身份证照片 ( 背面 )')).toHaveAttribute('alt', '身份证照片 ( 背面 )示例')
  // Polled, because the toast may show before the file is removed; a single fetch could still get
  // the picture.
  await expect.poll(async () => (await fetch(refused)).status).toBe(404)
  // The toast has to be gone before the next pick, or a leftover one could be mistaken for a
  // second refusal.
  await expect(page.getByText('请重试！', { exact: true })).toBeHidden()

  const back = await pick(page, screen, '身份证照片 ( 背面 )', 'id-card-back')
  await expect(preview(screen, '身份证照片 ( 背面 )')).toHaveAttribute('src', back)
  const licence = await pick(page, screen, '营业执照', 'business-licence')
  await expect(preview(screen, '营业执照')).toHaveAttribute('src', licence)
  const food = await pick(page, screen, '餐饮经营许可证', 'food-licence')
  await expect(preview(screen, '餐饮经营许可证')).toHaveAttribute('src', food)
  // This slot takes the very picture that the licence slot refuses in the test below, so it is not
  // held to the licence rules.
  await pick(page, screen, '店面照片', 'business-licence-unplaced')
  // Submitted with "店内照片" still empty: four of the five slots filled are not enough, and the
  // screen stays open for the last one.
  await screen.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('请检查是否填写完成')).toBeVisible()
  const inside = await pick(page, screen, '店内照片', 'id-card-back')
  await expect(preview(screen, '店内照片')).toHaveAttribute('src', inside)

  await screen.getByRole('button', { name: '提交' }).click()
  const dialog = page.getByRole('dialog').filter({ hasText: '信息提交完成' })
  await expect(dialog.getByText('温馨提醒')).toBeVisible()
  await dialog.getByRole('button', { name: '确定', exact: true }).click()
  await expect(frontScreen(page, SETTING)).toBeVisible()
  // `setting` was created before the uploads, but a locator is looked up anew at each use, so here
  // it reads the badge as it stands after the submission.
  await expect(setting.getByRole('button', { name: '店铺信息已完善' })).toBeVisible()
  // the server agrees after a fresh load of the settings
  await page.reload()
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('店铺设置', { exact: true }).first().click()
  await expect(frontScreen(page, SETTING).getByRole('button', { name: '店铺信息已完善' })).toBeVisible()
})

test('a licence whose address cannot be placed is refused with "请重试！", an unrecognised one with "请重试!!"', async ({
  page,
  devPost,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const screen = await openStoreInformation(page, devPost)
  const unplaced = await pick(page, screen, '营业执照', 'business-licence-unplaced')
  await expect(page.getByText('请重试！', { exact: true })).toBeVisible()
  await expect.poll(async () => (await fetch(unplaced)).status).toBe(404)
  await expect(page.getByText('请重试！', { exact: true })).toBeHidden()
  // An identity card in the licence slot gets the other message. The two differ only in their
  // punctuation, full-width "！" against "!!", so the exact match is what tells them apart.
  await pick(page, screen, '营业执照', 'id-card-back')
  await expect(page.getByText('请重试!!', { exact: true })).toBeVisible()
  // The alt still names the sample, so neither refused picture was left in the slot.
  await expect(preview(screen, '营业执照')).toHaveAttribute('alt', '营业执照示例')
})
