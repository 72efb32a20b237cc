/** The invitation screen and its share poster, against the real platform server. */
import type { Page } from '@playwright/test'
import jsQR from 'jsqr'
import { dialogWith, expect, frontScreen, sessionPost, tabBar, test } from './fixtures.ts'

/**
 * Route of the invitation screen, which frontScreen turns into the locator for that screen's own
 * elements.
 */
const SHARE = 'pages/app/share/share'

/** Reads the QR code off the poster picture the overlay shows, at the picture's own size. */
async function posterCode(page: Page) {
  // The picture is read inside the page, while the QR decoding runs in the test process. The
  // pixels therefore travel back from evaluate as base64 text beside the two dimensions.
  const picture = await page
    .getByRole('dialog', { name: '分享海报' })
    .getByRole('img', { name: '分享海报' })
    .evaluate(async (img: HTMLImageElement) => {
      // Waits until the picture is loaded and decoded. Before that its natural size could still be
      // 0 and the canvas would stay empty.
      await img.decode()
      const canvas = document.createElement('canvas')
      canvas.width = img.naturalWidth
      canvas.height = img.naturalHeight
      const context = canvas.getContext('2d')!
      context.drawImage(img, 0, 0)
      // Four bytes per pixel, red, green, blue and alpha: a 525 by 910 poster gives 1,911,000
      // bytes.
      const { data } = context.getImageData(0, 0, canvas.width, canvas.height)
      let binary = ''
      // Goes in steps of 32,768 bytes, because each byte becomes one argument of fromCharCode and
      // engines limit how many a call may take. The 1,911,000 bytes of a poster need 59 steps.
      for (let i = 0; i < data.length; i += 0x8000)
        binary += String.fromCharCode(...data.subarray(i, i + 0x8000))
      return { width: canvas.width, height: canvas.height, pixels: btoa(binary) }
    })
  const pixels = new Uint8ClampedArray(Buffer.from(picture.pixels, 'base64'))
  // A picture without a readable code gives a null text, so the caller's comparison fails with the
  // dimensions still shown.
  return {
    width: picture.width,
    height: picture.height,
    text: jsQR(pixels, picture.width, picture.height)?.data ?? null,
  }
}

test('the invitation screen shows its figures and scrolling list; its posters carry the invitation links and are saved and shared', async ({
  page,
  origin,
  loginByPassword,
}) => {
  // the phone's share service, recording what it is handed
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts on each load, so the app already finds
    // these replacements when it starts. The list begins empty with each load.
    const shared: unknown[] = []
    Object.assign(window, { sharedByPhone: shared })
    Object.assign(navigator, {
      canShare: (data: ShareData) => Boolean(data.files?.length),
      // Records the names of all fields handed over, so an extra title or link would fail the
      // comparison below. Files are reduced to plain values that evaluate can return.
      share: async (data: ShareData) =>
        void shared.push({
          fields: Object.keys(data),
          files: data.files!.map((f) => ({ name: f.name, type: f.type, size: f.size })),
        }),
    })
  })
  await loginByPassword(page)
  // Needs the login above. The figures on the screen are compared with this answer instead of
  // fixed numbers.
  const { data } = await sessionPost(page, origin, '/store/Share/index')
  // the demo store was credited for those it invited
  expect(data.money).toBeGreaterThan(0)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, 'pages/store/store').getByRole('button', { name: '邀请有礼' }).click()

  const screen = frontScreen(page, SHARE)
  await expect(screen.getByRole('heading', { name: '简单三步  立即赚钱' })).toBeVisible()
  await expect(screen.getByText(`${data.num}人`)).toBeVisible()
  await expect(screen.getByText(`${data.money}元`)).toBeVisible()
  const rows = screen.getByRole('listitem').filter({ hasText: /\d{4}-\d{2}-\d{2}$/ })
  await expect(rows).toHaveCount(4)
  await expect(rows.first()).toHaveText(/粥铺\s*\d{4}-\d{2}-\d{2}$/)
  await expect(rows.nth(1)).toContainText('阿杰')
  // the banner came from the image origin
  expect(
    await screen
      .locator('img')
      .first()
      .evaluate((img: HTMLImageElement) => img.naturalWidth),
  ).toBe(750)
  // four entries scroll by themselves
  const list = screen.locator('ul.share__list')
  // The pattern wants a shift of at least one pixel, such as translateY(-12px), and the assertion
  // retries until the list has moved that far.
  await expect(list).toHaveAttribute('style', /translateY\(-[1-9]\d*px\)/)
  await page.screenshot({ path: 'test-results/share.png' })

  await screen.getByRole('button', { name: '分享' }).click()
  await expect(page.getByRole('button', { name: '取消分享' })).toBeVisible()
  await page.screenshot({ path: 'test-results/share-sheet.png' })
  await page.getByRole('button', { name: '分享给商家' }).click()
  const overlay = page.getByRole('dialog', { name: '分享海报' })
  await expect(overlay).toBeVisible()
  const storePoster = await posterCode(page)
  expect(storePoster).toEqual({
    width: 525,
    height: 910,
    text: `${origin}/index/outside/index.html?in_code=${data.code}`,
  })
  await page.screenshot({ path: 'test-results/share-poster.png' })
  // the link leads to the invitation page naming the store's code
  expect(await (await fetch(storePoster.text!)).text()).toContain(`邀请码：${data.code}`)

  // Starts listening before the click, so the download event cannot slip by.
  const download = page.waitForEvent('download')
  await overlay.getByRole('button', { name: '保存图片' }).click()
  expect((await download).suggestedFilename()).toBe('hedou-share.png')
  await expect(page.getByText('保存成功')).toBeVisible()
  await overlay.getByRole('button', { name: '分享图片' }).click()
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { sharedByPhone: unknown[] }).sharedByPhone))
    .toEqual([
      {
        fields: ['files'],
        files: [{ name: 'hedou-share.png', type: 'image/png', size: expect.any(Number) }],
      },
    ])

  // a tap beside the buttons hides the poster; sharing again makes a new one
  await page.mouse.click(20, 20)
  await expect(overlay).toBeHidden()
  await screen.getByRole('button', { name: '分享' }).click()
  await page.getByRole('button', { name: '分享给用户' }).click()
  await expect(overlay).toBeVisible()
  // The customer poster uses another path and passes the code as code, where the merchant poster
  // used in_code.
  expect((await posterCode(page)).text).toBe(`${origin}/index/index/share?code=${data.code}`)
  await expect(dialogWith(page, '分享给商家')).toBeHidden()
})
