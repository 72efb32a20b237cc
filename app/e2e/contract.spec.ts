/** The agreements screen, and signing the platform contract on the drawing pad against the real server. */
import type { Locator, Page } from '@playwright/test'
import { BLANK_SIGNATURE } from '@hedou/contract'
import { DEMO_PHONE, confirmDialog, dialogWith, expect, frontScreen, tabBar, test } from './fixtures.ts'

const DASHBOARD = 'pages/store/store'
const CONTRACT = 'pages/app/contract/contract'
const STATE = 'pages/state/state'

/**
 * Works from any screen that shows the tab bar. When the dashboard is already in front,
 * openContractTile is enough.
 */
async function openContract(page: Page) {
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  return openContractTile(page)
}
/** The tile shares the dashboard's 1 s navigation throttle with the tap before: tap until the screen opens. */
async function openContractTile(page: Page) {
  const contract = frontScreen(page, CONTRACT)
  // A tap that falls within the throttle is lost, so the block repeats: it taps, waits up to a
  // second, and tries again. Visibility is checked first because a screen that opened late has put
  // the dashboard behind it, where the tile's locator no longer matches.
  await expect(async () => {
    if (!(await contract.isVisible()))
      await frontScreen(page, DASHBOARD)
        .getByText('我的合同', { exact: true })
        .first()
        .click({ timeout: 1000 })
    await expect(contract).toBeVisible({ timeout: 1000 })
  }).toPass()
  return contract
}

/** Every page picture has arrived and decoded once scrolled to (each is asked for only then); their addresses. */
async function loadedPages(screen: Locator) {
  const pages = screen.getByRole('button', { name: /^合同第\d+页$/ })
  // all() takes the buttons present at that moment without waiting, so the first one has to be
  // there before the loop.
  await expect(pages.first()).toBeVisible()
  for (const button of await pages.all()) await button.scrollIntoViewIfNeeded()
  const pictures = screen.locator('.contract__page img')
  // An image's naturalWidth is 0 until it has loaded, and stays 0 when it fails, so the poll ends
  // only when every picture has real content.
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.every((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toBe(true)
  return pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src))
}

/** Draws with the mouse on the pad through the given points, in small steps. */
async function draw(page: Page, pad: Locator, points: Array<[number, number]>) {
  // Points are offsets from the pad's top left corner, so the pad must be visible for the box to
  // exist, and at least one point must be given.
  const box = (await pad.boundingBox())!
  await page.mouse.move(box.x + points[0]![0], box.y + points[0]![1])
  await page.mouse.down()
  // Every leg is split into eight moves, so the pad receives a run of positions instead of one
  // jump: three points are two legs and sixteen moves.
  for (const [x, y] of points.slice(1)) await page.mouse.move(box.x + x, box.y + y, { steps: 8 })
  // Releasing the button ends the stroke, so each call to draw is one separate stroke.
  await page.mouse.up()
}

test('the privacy policy from the about screen: its title, the operator, and contents links that jump', async ({
  page,
  loginByPassword,
}) => {
  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('关于禾豆', { exact: true }).first().click()
  await frontScreen(page, 'pages/app/about/about')
    .getByRole('button', { name: '服务协议 | 隐私政策' })
    .click()
  const policy = frontScreen(page, STATE)
  await expect(policy.getByRole('heading', { name: '隐私政策', exact: true })).toBeVisible()
  await expect(policy.getByRole('heading', { name: '禾豆外卖商家版隐私政策' })).toBeVisible()
  await page.screenshot({ path: 'test-results/state-privacy.png' })

  const rights = policy.getByRole('heading', { name: '五、您的权利' })
  // Being out of sight beforehand is what makes the later check prove that the link scrolled
  // there.
  await expect(rights).not.toBeInViewport()
  await policy.getByRole('link', { name: '您的权利' }).click()
  await expect(rights).toBeInViewport()
  // The app keeps its route in the address's hash, which an ordinary anchor link would overwrite;
  // the route must still be there after the jump.
  await expect(page).toHaveURL(/pages\/state\/state/)
  await page.screenshot({ path: 'test-results/state-privacy-section.png' })
})

test('incomplete store information: the contract screen asks to complete it, or goes back', async ({
  page,
  loginByPassword,
  devPost,
}) => {
  // Set before the login, and its reply checked, so the journey does not go on with the store
  // information still complete.
  expect(await devPost('/dev/store/info', { phone: DEMO_PHONE, complete: 0 })).toMatchObject({
    code: 200,
  })
  // The worker's tests share one server, and the fixtures restore only maintenance and the channel
  // between tests. The finally block therefore puts the store information back even when a step
  // fails.
  try {
    await loginByPassword(page)
    await openContract(page)
    const ask = dialogWith(page, '店铺信息不完善')
    await expect(ask).toContainText('是否立即完善')
    await ask.getByRole('button', { name: '取消' }).click()
    await expect(frontScreen(page, DASHBOARD)).toBeVisible()
    // the dialog has faded out before the contract is opened again
    await expect(ask).toBeHidden()

    // Cancelling has led back to the dashboard, so the tile is tapped directly, without going
    // through the tab bar again.
    await openContractTile(page)
    await confirmDialog(page, '店铺信息不完善')
    await expect(frontScreen(page, 'pages/app/updataStore/updataStore')).toBeVisible()
  } finally {
    await devPost('/dev/store/info', { phone: DEMO_PHONE, complete: 1 })
  }
})

test('a blank pad is refused with the server’s message; a drawn signature signs, and the last page carries it', async ({
  page,
  loginByPassword,
}) => {
  await loginByPassword(page)
  let screen = await openContract(page)
  const prompt = page.getByRole('dialog').filter({ hasText: '温馨提醒' })
  await expect(prompt).toContainText('您尚未与禾豆外卖平台签约')
  await prompt.getByRole('button', { name: '拒绝' }).click()
  await expect(prompt).toBeHidden()
  // the later pages cost nothing until the merchant scrolls to them
  await expect(screen.locator('.contract__page img[src]').first()).toBeVisible()
  // A picture without a src has not been asked for. This must be counted before loadedPages, which
  // scrolls through every page and so makes them all load.
  expect(await screen.locator('.contract__page img:not([src])').count()).toBeGreaterThan(0)
  // The addresses before signing are kept to compare with those after it.
  const unsigned = await loadedPages(screen)
  await page.screenshot({ path: 'test-results/contract-pages.png' })

  await screen.getByRole('button', { name: '同 意 签 字' }).click()
  await expect(page.getByText('签约完成后合同将自动上传云端保存')).toBeVisible()
  const pad = screen.getByRole('img', { name: '签名板' })
  await expect(pad).toBeVisible()
  await expect(screen.getByRole('button', { name: '同 意 签 字' })).toBeHidden()

  // a slip of the finger draws a speck the app sends, and the server finds no signature in it
  await draw(page, pad, [
    [120, 120],
    [122, 121],
  ])
  await screen.getByRole('button', { name: '确 认' }).click()
  await expect(page.getByText(BLANK_SIGNATURE)).toBeVisible()
  // Clears the speck, so that what is sent next consists of the two strokes below alone.
  await screen.getByRole('button', { name: '清 除' }).click()

  await draw(page, pad, [
    [60, 260],
    [110, 150],
    [150, 300],
    [210, 160],
    [250, 280],
  ])
  await draw(page, pad, [
    [230, 220],
    [330, 210],
  ])
  await page.screenshot({ path: 'test-results/contract-pad.png' })
  await screen.getByRole('button', { name: '确 认' }).click()
  await expect(page.getByText('签约成功')).toBeVisible()
  // the app starts again at the order list
  await expect(frontScreen(page, 'pages/index/index')).toBeVisible({ timeout: 10_000 })

  screen = await openContract(page)
  const signed = await loadedPages(screen)
  // Signing must keep the number of pages and change the address of the last one, which is how the
  // signed page is recognised here.
  expect(signed).toHaveLength(unsigned.length)
  expect(signed.at(-1)).not.toBe(unsigned.at(-1))
  await expect(screen.getByRole('button', { name: '同 意 签 字' })).toHaveCount(0)
  await expect(page.getByRole('dialog').filter({ hasText: '温馨提醒' })).toHaveCount(0)

  // Button names count pages from 1 and the viewer's items from 0: with five pages the button is
  // number 5 and the item is nth(4).
  await screen.getByRole('button', { name: `合同第${signed.length}页` }).click()
  const viewed = page
    .locator('.van-image-preview .van-swipe-item')
    .nth(signed.length - 1)
    .locator('img')
  await expect(viewed).toBeInViewport()
  // The picture's element can be in view before its file has loaded, so its width is polled as
  // well.
  await expect.poll(() => viewed.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0)
  // the viewer has faded in and the loading indicator out
  await expect(page.locator('.van-image-preview')).not.toHaveClass(/van-fade-enter/)
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: 'test-results/contract-signed-last-page.png' })
})
