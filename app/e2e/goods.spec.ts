/** The goods editor, the image space and picture uploads, against the real platform server. */
import type { Page } from '@playwright/test'
import {
  appPicture,
  confirmDialog,
  dialogWith,
  expect,
  formPost,
  frontScreen,
  nextReply,
  readStorage,
  seedStorage,
  tabBar,
  test,
} from './fixtures.ts'

const DASHBOARD = 'pages/store/store'
const GOODS_LIST = 'pages/good/list/list'
const ADD = 'pages/good/add/add'
const EDIT = 'pages/good/edit/edit'
const IMAGE_SPACE = 'pages/good/upImage/upImage'
const CROPPER = 'platform/cropper'

/** Logs in with the store's announcement already seen, so no popup covers the journey. */
async function logIn(page: Page, origin: string, loginByPassword: (page: Page) => Promise<void>) {
  // The storage key contains the notice's id, so the server is asked for it first. Without a
  // notice there is nothing to seed. The seeding has to come before the login, after which the
  // popup could cover the screen.
  const notice = await formPost(origin, '/store/notice/index', { type: 1 })
  if (notice?.code === 200 && notice.data?.id !== undefined)
    await seedStorage(page, { [`note_${notice.data.id}`]: 9999 })
  await loginByPassword(page)
}

async function addCategory(page: Page, origin: string, name: string) {
  // The token exists only after login, so logIn has to run first. The category is made by a direct
  // request because the tests need it merely as a starting point.
  const { token } = await readStorage(page)
  const res = await formPost(origin, '/store/Good/classify_add', { name, sort: 1, token })
  expect(res.code).toBe(200)
}

async function openGoodsList(page: Page) {
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('商品管理', { exact: true }).first().click()
  await expect(page).toHaveURL(/pages\/good\/list\/list/)
}

/** Opens the add screen from the goods list; resolves to the add screen. */
async function openAddScreen(page: Page) {
  await openGoodsList(page)
  const list = frontScreen(page, GOODS_LIST)
  await list.getByRole('button', { name: '添加', exact: true }).click()
  // last() settles on one element when the text occurs more than once; a click on several matches
  // would be an error.
  await list.getByText('添加商品', { exact: true }).last().click()
  const editor = frontScreen(page, ADD)
  await expect(editor.getByRole('heading', { name: '添加商品' })).toBeVisible()
  return editor
}

/**
 * From the image space: album → cropper → back in the editor (the screen of `editorRoute`) with the uploaded
 * cover; returns its address.
 */
async function uploadThroughCropper(
  page: Page,
  origin: string,
  editorRoute: string,
  name: string,
  previous?: string,
) {
  // The wait is set up before the tap and awaited after it. Started later, it could miss a chooser
  // that opened at once.
  const chooser = page.waitForEvent('filechooser')
  await frontScreen(page, IMAGE_SPACE).getByRole('button', { name: '本地相册' }).click()
  await (await chooser).setFiles(await appPicture(origin, name))
  const cropper = frontScreen(page, CROPPER)
  await expect(cropper.getByRole('button', { name: '旋转图片' })).toBeVisible()
  await cropper.getByRole('button', { name: '确定' }).click()
  const cover = frontScreen(page, editorRoute).getByRole('button', { name: '商品封面' }).locator('img')
  await expect
    .poll(async () => {
      // While the editor is not back in front, reading the attribute can fail; that becomes null
      // and the poll tries again. An address equal to the previous cover gives false, so the old
      // picture is never taken for the new one.
      const src = await cover.getAttribute('src').catch(() => null)
      return src && src.includes('/goods-img/') && src !== previous
    })
    .toBe(true)
  return (await cover.getAttribute('src'))!
}

test('a new goods with two option types and a cropped cover, then edit, off sale and delete', async ({
  page,
  origin,
  loginByPassword,
}) => {
  const CATEGORY = '今日例汤'
  await logIn(page, origin, loginByPassword)
  // The category must exist before the add screen opens, so that its picker can offer it.
  await addCategory(page, origin, CATEGORY)
  const editor = await openAddScreen(page)

  await editor.getByLabel('分类选择').click()
  // the category picker is the add screen's own popup
  await editor.getByRole('dialog').getByText(CATEGORY, { exact: true }).click()
  await editor.getByRole('dialog').getByRole('button', { name: '确定' }).click()
  await expect(editor.getByLabel('分类选择')).toHaveValue(CATEGORY)

  await editor.getByPlaceholder('请输入商品名称').fill('番茄蛋花汤')
  await editor.getByPlaceholder('请输入份量(单位:人)').fill('2')
  await editor.getByPlaceholder('请输入原价').fill('19.99')
  // This price is the one the goods list shows, so 18.8 is looked for there after saving. The
  // original price, 19.99, is read back in the edit screen instead.
  await editor.getByPlaceholder('请输入优惠价').fill('18.8')
  await editor.getByPlaceholder('请输入团购价').fill('15')
  await editor.getByPlaceholder('请输入包装费(元)').fill('1')
  await editor.getByPlaceholder('请输入库存量').fill('50')

  // Each entry is an option type with its items, and each item is a name with its extra price.
  const specs: Array<[string, Array<[string, string]>]> = [
    [
      '份量',
      [
        ['小份', '0'],
        ['大份', '3.5'],
      ],
    ],
    ['温度', [['热', '0']]],
  ]
  for (const [t, [type, items]] of specs.entries()) {
    await editor.getByRole('button', { name: '添加规格类型' }).click()
    await editor.getByLabel('规格类型', { exact: true }).nth(t).fill(type)
    for (const [k, [item, price]] of items.entries()) {
      await editor.getByRole('button', { name: '添加规格', exact: true }).nth(t).click()
      // The name and price fields are counted through the whole form, not per type. 小份 and 大份 take
      // rows 0 and 1, so 热, with t = 1 and k = 0, lands on 2 + 0 = 2. The formula adds only the
      // first type's items, so a third type would need the sum of all earlier ones.
      const row = t === 0 ? k : specs[0][1].length + k
      await editor.getByLabel('规格名称', { exact: true }).nth(row).fill(item)
      await editor.getByLabel('额外价格', { exact: true }).nth(row).fill(price)
    }
  }

  // a confirm without cover is refused before anything is sent
  await editor.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请上传商品封面')).toBeVisible()

  await editor.getByRole('button', { name: '上传商品图片' }).click()
  await expect(frontScreen(page, IMAGE_SPACE).getByRole('heading', { name: '图片空间' })).toBeVisible()
  const cover = await uploadThroughCropper(page, origin, ADD, 'soup.png')
  // The picture is fetched from outside the page, which shows that the server really holds it and
  // the editor is not just displaying a local preview.
  expect((await fetch(cover)).status).toBe(200)

  // the app's own timing: "本地相册" and the add screen's "确认" share the "add" throttle of 3000 ms
  await page.waitForTimeout(3000)
  await editor.getByRole('button', { name: '确认' }).click()
  // The region is found by category name and searched again at each use, so the same locator
  // serves after the edit, the switch off sale and the deletion.
  const section = frontScreen(page, GOODS_LIST).getByRole('region', { name: CATEGORY })
  await expect(section.getByText('番茄蛋花汤')).toBeVisible({ timeout: 10_000 })
  await expect(section.getByText('价格:18.8')).toBeVisible()

  // edit the discounted price
  await section.getByRole('button', { name: '编辑' }).click()
  const edit = frontScreen(page, EDIT)
  await expect(edit.getByRole('heading', { name: '编辑商品' })).toBeVisible()
  await expect(edit.getByRole('textbox', { name: '原价', exact: true })).toHaveValue('19.99')
  await expect(edit.getByLabel('规格类型', { exact: true }).first()).toHaveValue('份量')
  // Index 1 is the second price row, 大份. Finding 3.5 there shows that the extra prices came back
  // in the order they were entered.
  await expect(edit.getByLabel('额外价格', { exact: true }).nth(1)).toHaveValue('3.5')
  await edit.getByRole('textbox', { name: '优惠价', exact: true }).fill('17.5')
  await edit.getByRole('button', { name: '确认' }).click()
  await expect(section.getByText('价格:17.5')).toBeVisible({ timeout: 10_000 })

  // off sale, then delete
  await section.getByRole('button', { name: '下 架' }).click()
  await confirmDialog(page, '是否确认此操作')
  // The button changing to 上 架 shows that the goods are off sale, and the deletion starts only
  // after that.
  await expect(section.getByRole('button', { name: '上 架' })).toBeVisible()
  await section.getByRole('button', { name: '删除' }).click()
  await confirmDialog(page, '是否确认此操作')
  await expect(section.getByText('番茄蛋花汤')).toHaveCount(0)
})

test('the image space: search by name and "换一批"', async ({ page, origin, loginByPassword }) => {
  await logIn(page, origin, loginByPassword)
  await addCategory(page, origin, '面点')
  const editor = await openAddScreen(page)
  await editor.getByRole('button', { name: '上传商品图片' }).click()

  const space = frontScreen(page, IMAGE_SPACE)
  const grid = space.getByRole('list', { name: '图片库' })
  // This reads the labels as they are at that moment, without waiting, so checks that follow a
  // search poll it.
  const names = () =>
    grid.getByRole('button').evaluateAll((els) => els.map((el) => el.getAttribute('aria-label')))
  await expect(grid.getByRole('button').first()).toBeVisible()
  expect((await names()).length).toBeLessThanOrEqual(15)

  await space.getByPlaceholder('图片名称').fill('鱼')
  await space.getByPlaceholder('图片名称').press('Enter')
  await expect.poll(async () => (await names()).every((n) => n?.includes('鱼'))).toBe(true)
  const found = await names()
  // every() is true for an empty list, so the poll above would also pass with no pictures at all.
  // This line rules that out.
  expect(found.length).toBeGreaterThan(0)
  // with a search text fewer than 15 pictures come back round to the same batch
  await space.getByRole('button', { name: '换一批' }).click()
  expect(await names()).toEqual(found)

  // an empty box loads a batch of the whole library again
  await space.getByPlaceholder('图片名称').fill('')
  // The wait for the reply is set up before the tap, so a quick answer cannot slip past.
  const reload = nextReply(page, '/store/good/search', { keyword: '' })
  await space.getByRole('button', { name: '换一批' }).click()
  await reload
  // One name without 鱼 is enough to show that the grid no longer holds the search result.
  await expect.poll(async () => (await names()).some((n) => !n?.includes('鱼'))).toBe(true)

  // a chosen library picture becomes the cover: the picture itself, where the library shows its thumbnail
  const first = grid.getByRole('button').first()
  const thumbnail = await first.locator('img').getAttribute('src')
  expect(thumbnail).toMatch(/\?w=320$/)
  // The suffix asks for a width of 320, so removing it turns soup.png?w=320 into soup.png, the
  // address the cover must have.
  const picked = thumbnail!.replace(/\?w=320$/, '')
  await first.click()
  // The pressed state is awaited before confirming, so that 确定 acts on a picture already chosen.
  await expect(first).toHaveAttribute('aria-pressed', 'true')
  await space.getByRole('button', { name: '确定' }).click()
  await expect(editor.getByRole('button', { name: '商品封面' }).locator('img')).toHaveAttribute('src', picked)
})

test('a second upload replacing the first removes the first from the server', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await logIn(page, origin, loginByPassword)
  await addCategory(page, origin, '小吃')
  const editor = await openAddScreen(page)

  await editor.getByRole('button', { name: '上传商品图片' }).click()
  const first = await uploadThroughCropper(page, origin, ADD, 'first.png')
  // The first picture must be reachable now; otherwise the 404 expected later would not prove that
  // it was removed.
  expect((await fetch(first)).status).toBe(200)

  // With a cover in place, tapping it opens a sheet with the choice to replace it, from which the
  // way leads to the image space again.
  await editor.getByRole('button', { name: '商品封面' }).click()
  // the action sheet opens over everything, outside the screen
  await dialogWith(page, '更换图片').getByRole('button', { name: '更换图片' }).click()
  // the app's own timing: "本地相册" shares the "add" throttle, a second tap within 3000 ms does nothing
  await page.waitForTimeout(3000)
  // The first address is passed as the previous one. The old cover also contains /goods-img/, so
  // without it the poll could end at once and return the picture being replaced.
  const second = await uploadThroughCropper(page, origin, ADD, 'second.png', first)
  expect(second).not.toBe(first)
  // The removal may finish a little after the new cover appears, so the status is polled until the
  // server answers 404. The second picture must then still be served.
  await expect.poll(async () => (await fetch(first)).status).toBe(404)
  expect((await fetch(second)).status).toBe(200)
})
