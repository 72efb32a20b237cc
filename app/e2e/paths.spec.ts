/**
 * Paths a merchant takes that must end well: a delayed back after the merchant has gone back already, a
 * refused picture upload, an activity saved with the form's own dates, the order list's date filter shown and
 * cleared; and the look of the screens these touch, at 375 × 812.
 */
import type { Page } from '@playwright/test'
import { dialogWith, expect, frontScreen, ORDER_LIST, sessionPost, tabBar, test } from './fixtures.ts'

// a server of their own: these journeys rename the store and change its settings, which the other journeys
// of a worker read as the demo seeded them (a name change used, for one)
test.use({ platformEnv: { PATHS_JOURNEYS: '1' } })

const DASHBOARD = 'pages/store/store'
const WALLET = 'pages/app/assets/assets'
const WITHDRAWAL = 'pages/app/withdrawal/withdrawal'

async function openDashboard(page: Page) {
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  const dashboard = frontScreen(page, DASHBOARD)
  await expect(dashboard.getByRole('button', { name: '消息' })).toBeVisible()
  return dashboard
}

/** a dashboard tile; the tiles open one screen per interval, so a tap right after coming back may wait */
async function openTile(page: Page, title: string, route: string) {
  const dashboard = await openDashboard(page)
  const screen = frontScreen(page, route)
  await expect(async () => {
    await dashboard.getByRole('button', { name: title }).first().click()
    await expect(screen).toBeVisible({ timeout: 1500 })
  }).toPass()
  return screen
}

test('a withdrawal answered after the merchant went back leaves the wallet open', async ({
  page,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  const placed = await devPost('/dev/sim/order')
  await devPost('/dev/sim/status', { order_id: placed.data.orderIds[0], status: 3 })
  await devPost('/dev/finance/settle')

  const wallet = await openTile(page, '我的钱包', WALLET)
  await wallet.getByRole('button', { name: '余额提现' }).click()
  await page.getByRole('dialog').getByText('支付宝', { exact: true }).click()
  const withdrawal = frontScreen(page, WITHDRAWAL)
  await withdrawal.getByLabel('提现金额').click()
  await page.getByRole('button', { name: '1', exact: true }).tap()
  // a slow line: the answer comes a second and a half after the confirmation
  let answered = false
  await page.route('**/store/Finance/trans', async (route) => {
    await new Promise((resolve) => setTimeout(resolve, 1500))
    await route.continue()
    answered = true
  })
  await withdrawal.getByRole('button', { name: '提现', exact: true }).click()
  await dialogWith(page, '是否确认提现').getByRole('button', { name: '确定' }).click()
  // back at once, before the answer
  await page.goBack()
  await expect(frontScreen(page, WALLET)).toBeVisible()
  await expect(page.getByText('提现申请已提交，72小时内到账')).toBeVisible()
  expect(answered).toBe(true)
  // the 2 s after the toast pass: the wallet the merchant came back to stays
  await page.waitForTimeout(2600)
  await expect(frontScreen(page, WALLET)).toBeVisible()
  await expect(frontScreen(page, WALLET).getByText('可提现金额(元)')).toBeVisible()
})

test('a file that is no picture is refused with the server’s message', async ({ page, loginByPassword }) => {
  await loginByPassword(page)
  const form = await openTile(page, '意见反馈', 'pages/app/feedback/feedback')
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '上传图片' }).click()
  await (
    await chooser
  ).setFiles({ name: 'menu.png', mimeType: 'image/png', buffer: Buffer.from('这不是一张图片，只是文字') })
  await expect(page.getByText('只能上传JPG、PNG、GIF或WebP格式的图片')).toBeVisible()
  await expect(page.getByText('玩命上传中')).toBeHidden()
  await page.screenshot({ path: 'test-results/paths-upload-refused.png' })
  await expect(form.locator('img[src*="/img/"]')).toHaveCount(0)
})

/** the hour and minute of now in China, where the store's clock runs */
const chinaMinute = () => {
  const d = new Date(Date.now() + 8 * 3600 * 1000)
  return d.getUTCHours() * 60 + d.getUTCMinutes()
}

test('a money-off activity with the form’s own dates is saved, from today 12:01 to tomorrow', async ({
  page,
  loginByPassword,
}) => {
  // the form starts the activity today at 12:01, which is past in the afternoon (refused as the past)
  test.skip(chinaMinute() >= 12 * 60, 'the default start, 12:01 today, has passed on the store’s clock')
  await loginByPassword(page)
  const list = await openTile(page, '参与活动', 'pages/app/activity/activity')
  await list.getByRole('button', { name: '添加' }).click()
  await list.getByRole('menuitem', { name: '满减活动' }).click()
  const form = frontScreen(page, 'pages/app/add_activity/add_activity')
  await form.getByRole('textbox', { name: '条件金额' }).fill('30')
  await form.getByRole('textbox', { name: '减免金额' }).fill('5')
  await page.screenshot({ path: 'test-results/paths-activity-defaults.png' })
  // "确认" shares the 3 s "nav" throttle with the dashboard tile: tap until it goes out
  await expect(async () => {
    if (!(await list.isVisible())) await form.getByRole('button', { name: '确认' }).click({ timeout: 1000 })
    await expect(list).toBeVisible({ timeout: 1000 })
  }).toPass()
  const card = list.getByRole('listitem').filter({ hasText: '满30元 减5元' })
  await expect(card).toBeVisible()
  const day = (offset: number) => {
    const d = new Date(Date.now() + 8 * 3600 * 1000 + offset * 24 * 3600 * 1000)
    return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}-${String(d.getUTCDate()).padStart(2, '0')}`
  }
  await expect(card).toContainText(`${day(0)} 12:01`)
  await expect(card).toContainText(`${day(1)} 12:01`)
})

test('the date filter shows under the tabs while it is on, and clearing it shows every order again', async ({
  page,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const orders = frontScreen(page, ORDER_LIST)
  await orders.getByRole('tab', { name: '全部' }).click()
  const cards = orders.getByRole('article')
  await expect(cards.first()).toBeVisible()

  await orders.getByRole('button', { name: '时间筛选' }).click()
  const panel = orders.getByRole('region', { name: '时间筛选' })
  // today as the start, no end
  await panel.getByRole('button', { name: '开始时间' }).click()
  await dialogWith(page, '开始时间')
    .filter({ has: page.getByRole('button', { name: '确认' }) })
    .getByRole('button', { name: '确认', exact: true })
    .click()
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(panel).toHaveCount(0)

  const chip = orders.getByRole('status').filter({ hasText: '时间筛选：' })
  await expect(chip).toBeVisible()
  await expect(chip).toContainText(/时间筛选：\d{4}-\d{2}-\d{2} 起/)
  await page.screenshot({ path: 'test-results/paths-filter-on.png' })

  const cleared = page.waitForResponse(
    (r) => r.url().endsWith('/store/index/indexs') && !r.request().postData()?.includes('start_date'),
  )
  await chip.getByRole('button', { name: '清除时间筛选' }).click()
  await cleared
  await expect(chip).toHaveCount(0)
  await expect(cards.first()).toBeVisible()
  await page.screenshot({ path: 'test-results/paths-filter-cleared.png' })
})

test('the screens these paths touch, as a merchant sees them at 375 × 812', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  // a store name with an emoji the name rule lets through: the contract draws it
  await sessionPost(page, origin, '/store/setting/editNum', { type: 1, name: '禾豆🤖小馆' })

  const dashboard = await openDashboard(page)
  await expect(dashboard.getByRole('button', { name: '关于禾豆' }).locator('img')).toHaveAttribute(
    'src',
    // the dashboard asks the icon in the size it shows
    /menu\/about\.png(\?w=\d+)?$/,
  )
  await dashboard.getByRole('button', { name: '关于禾豆' }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/looks-dashboard-icons.png' })

  const classify = await openTile(page, '分类管理', 'pages/good/classify/classify')
  await expect(classify.getByRole('button', { name: '修改' }).first()).toBeVisible()
  await page.screenshot({ path: 'test-results/looks-classify.png' })
  await page.goBack()

  const setting = await openTile(page, '店铺设置', 'pages/app/setting/setting')
  await setting.getByRole('button', { name: '人均消费说明' }).click()
  await expect(setting.getByRole('status')).toBeVisible()
  await page.screenshot({ path: 'test-results/looks-setting-tip.png' })
  await setting.getByRole('button', { name: '确认' }).scrollIntoViewIfNeeded()
  await page.screenshot({ path: 'test-results/looks-setting-confirm.png' })
  await page.goBack()

  // registered with Dada: the courier dialog no longer sends the merchant to register
  await sessionPost(page, origin, '/store/Setting/register', {
    city_name: '上海',
    enterprise_name: '上海禾豆美食餐饮有限公司',
    enterprise_address: '禾豆路88号',
    contact_name: '王先生',
    email: 'wang@food.example.com',
    station_name: '禾豆小馆',
    business: '51',
    area_name: '黄浦区',
  })
  const delivery = await openTile(page, '配送设置', 'pages/app/delivery/delivery')
  await delivery.getByRole('radio', { name: '平台配送' }).click()
  await expect(page.getByRole('dialog')).toContainText('您已完成达达注册')
  await page.waitForTimeout(400)
  await page.screenshot({ path: 'test-results/looks-delivery-dialog.png' })
  await page.getByRole('dialog').getByRole('button', { name: '取消' }).click()
  await page.goBack()

  const finance = await openTile(page, '交易明细', 'pages/app/finance/finance')
  await expect(finance.getByRole('img', { name: '近日交易柱状图' })).toBeVisible()
  await page.waitForTimeout(1200)
  await page.screenshot({ path: 'test-results/looks-chart.png' })
  await page.goBack()

  const contract = await openTile(page, '我的合同', 'pages/app/contract/contract')
  // a store that has not signed is asked first (another journey of this worker may have signed it)
  const prompt = page.getByRole('dialog').filter({ hasText: '温馨提醒' })
  const sign = contract.getByRole('button', { name: '同 意 签 字' })
  const unsigned = await prompt
    .getByRole('button', { name: '拒绝' })
    .click({ timeout: 3000 })
    .then(
      () => true,
      () => false,
    )
  await expect(prompt).toBeHidden()
  const pages = contract.locator('.contract__page img')
  await expect(pages.first()).toBeVisible()
  // the pages in sight (the first holds the store's name); the later ones load when scrolled to
  await expect
    .poll(() => pages.first().evaluate((img) => (img as HTMLImageElement).naturalWidth > 0))
    .toBe(true)
  await page.waitForTimeout(300)
  await page.screenshot({ path: 'test-results/looks-contract-emoji.png' })
  if (unsigned) {
    await sign.click()
    await expect(page.getByText('签约完成后合同将自动上传云端保存')).toBeVisible()
    await page.screenshot({ path: 'test-results/looks-signing-tip.png' })
  }
  await page.goBack()

  // the goods editor: a size option (规格) with its item, the help tip shown above the form
  await openTile(page, '商品管理', 'pages/good/list/list')
  const goods = frontScreen(page, 'pages/good/list/list')
  await goods.getByRole('button', { name: '添加', exact: true }).click()
  await goods.getByText('添加商品', { exact: true }).last().click()
  const editor = frontScreen(page, 'pages/good/add/add')
  await editor.getByRole('button', { name: '添加规格类型' }).click()
  await editor.getByRole('button', { name: '添加规格', exact: true }).click()
  await editor.getByRole('textbox', { name: '规格名称' }).scrollIntoViewIfNeeded()
  await expect(editor.getByRole('textbox', { name: '规格名称' })).toHaveAttribute('placeholder', /.+/)
  await page.screenshot({ path: 'test-results/looks-goods-spec.png' })
})

test('a half-filled goods editor asks before the new-order banner takes the merchant to the orders', async ({
  page,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  await openTile(page, '商品管理', 'pages/good/list/list')
  const goods = frontScreen(page, 'pages/good/list/list')
  await goods.getByRole('button', { name: '添加', exact: true }).click()
  await goods.getByText('添加商品', { exact: true }).last().click()
  const editor = frontScreen(page, 'pages/good/add/add')
  await editor.getByRole('textbox', { name: '名称' }).fill('酸菜鱼')

  await devPost('/dev/sim/order', { type: 3 })
  const banner = page.getByRole('alert').filter({ hasText: '新订单或退款申请' })
  await banner.click()
  const ask = dialogWith(page, '商品信息尚未保存，确定离开吗？')
  await expect(ask).toBeVisible()
  await page.waitForTimeout(300)
  await page.screenshot({ path: 'test-results/paths-editor-guard.png' })
  await ask.getByRole('button', { name: '继续编辑' }).click()
  await expect(editor.getByRole('textbox', { name: '名称' })).toHaveValue('酸菜鱼')

  await banner.click()
  await dialogWith(page, '商品信息尚未保存，确定离开吗？').getByRole('button', { name: '离开' }).click()
  await expect(frontScreen(page, ORDER_LIST)).toBeVisible()
})
