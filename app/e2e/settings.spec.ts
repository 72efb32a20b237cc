/** Store settings and delivery terms, against the real platform server. */
import type { Locator, Page } from '@playwright/test'
import { DEMO_PHONE, expect, frontScreen, readStorage, sessionPost, tabBar, test } from './fixtures.ts'

const DASHBOARD = 'pages/store/store'
const SETTING = 'pages/app/setting/setting'
const DELIVERY = 'pages/app/delivery/delivery'
const CROPPER = 'platform/cropper'
const SET_INFO = 'pages/app/setInfo/setInfo'
const LOCATION = 'platform/location'
const DATAREG = 'pages/app/datareg/datareg'

/** A text field of the screen by its label (help icons beside labels carry the label in their names too). */
const field = (screen: Locator, name: string) => screen.getByRole('textbox', { name, exact: true })

/**
 * Starts from the management tab, so it works after a login, a reload or a screen that has closed
 * itself. The returned locator finds the screen anew at each use, and the wait ensures that
 * callers do not act on the dashboard beneath.
 */
async function openTile(page: Page, title: string, route: string) {
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText(title, { exact: true }).first().click()
  const screen = frontScreen(page, route)
  await expect(screen).toBeVisible()
  return screen
}

/** A small picture of our own, served with the app. */
async function pictureFile(origin: string) {
  // Playwright takes file contents as a Node `Buffer`, so the downloaded bytes are converted; the
  // same object can go straight to `setFiles`.
  const res = await fetch(`${origin}/static/images/logo.png`)
  return { name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(await res.arrayBuffer()) }
}

/** Uploads a picture as the store (what the cropper's upload does) and makes it the logo through the server. */
async function changeLogoByServer(page: Page, origin: string) {
  // Needs a logged-in page, because the token comes from its storage and travels as a form field
  // of the upload.
  const { token } = await readStorage(page)
  const picture = await pictureFile(origin)
  const body = new FormData()
  body.append('file', new Blob([picture.buffer], { type: 'image/png' }), 'logo.png')
  body.append('token', String(token))
  // The upload answers with the bare address of the picture, read as text and not as JSON. Storing
  // the picture changes nothing yet: the call below makes it the logo and uses up one change of
  // the month's allowance.
  const url = await (await fetch(`${origin}/api/upload/saveImage`, { method: 'POST', body })).text()
  return sessionPost(page, origin, '/store/setting/editNum', { type: 2, logo: url })
}

test('hours, average spend, points and notice are saved and shown again after a restart', async ({
  page,
  loginByPassword,
}) => {
  await loginByPassword(page)
  let setting = await openTile(page, '店铺设置', SETTING)
  await setting.getByText('营业时间', { exact: true }).click()
  const picker = page.getByRole('dialog').filter({ hasText: '营业时间' })
  // The number 10 can occur in more than one column, so the first match is taken, which is the
  // hour. The 45 needs no such choice; together they give the 10:45 checked after the restart.
  await picker.getByRole('button', { name: '10', exact: true }).first().click()
  await picker.getByRole('button', { name: '45', exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  await field(setting, '人均消费').fill('32.5')
  await field(setting, '可抵扣禾豆').fill('250')
  await field(setting, '店铺公告').fill('今日新品八折')
  // the tile that opened the screen used the same 3 s throttle as the save: tap until the save goes out
  await expect(async () => {
    await setting.getByRole('button', { name: '确认' }).click()
    // A short wait, so that a tap swallowed by the throttle is repeated after half a second and
    // not after the full default limit.
    await expect(page.getByText('保存成功')).toBeVisible({ timeout: 500 })
  }).toPass()
  // the screen closes itself 2 s after the save
  await expect(frontScreen(page, DASHBOARD)).toBeVisible()

  // Restarting the app discards the old screen's fields, so the values found below must have been
  // saved.
  await page.reload()
  await expect(tabBar(page)).toBeVisible()
  setting = await openTile(page, '店铺设置', SETTING)
  await expect(setting.getByText('10:45')).toBeVisible()
  await expect(field(setting, '人均消费')).toHaveValue('32.5')
  await expect(field(setting, '可抵扣禾豆')).toHaveValue('250')
  await expect(field(setting, '店铺公告')).toHaveValue('今日新品八折')
})

// Follows the count of changes from 0 through 1 to 3, then tries once more. The order matters,
// because the screen must still hold the old count when the last upload is refused by the server.
test('the logo changes through the cropper within the month’s allowance, and the server refuses past it', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  let setting = await openTile(page, '店铺设置', SETTING)
  await expect(setting.getByText('店铺LOGO本月已用修改次数：0')).toBeVisible()
  // Registered before the tap that opens the file chooser, since the event is not kept for late
  // listeners.
  let chooser = page.waitForEvent('filechooser')
  await setting.getByRole('button', { name: '上传店铺LOGO' }).click()
  await (await chooser).setFiles(await pictureFile(origin))
  await frontScreen(page, CROPPER).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(
    frontScreen(page, SETTING).getByRole('button', { name: '店铺LOGO' }).locator('img'),
  ).toBeVisible()

  // The screen is closed and opened again so that the count of 1 is one it has loaded afresh.
  await setting.getByRole('button', { name: '返回' }).click()
  setting = await openTile(page, '店铺设置', SETTING)
  await expect(setting.getByText('店铺LOGO本月已用修改次数：1')).toBeVisible()

  // the rest of the month's allowance is used elsewhere while this screen still shows a change left
  expect((await changeLogoByServer(page, origin)).code).toBe(200)
  // With the change made through the cropper this is the third, while the open screen still shows
  // 1 and so lets the user try again.
  expect((await changeLogoByServer(page, origin)).code).toBe(200)
  // With a logo already set, the tap leads to a menu first; the file chooser opens from 更换头像, so
  // its listener is renewed just before that tap.
  await setting.getByRole('button', { name: '店铺LOGO' }).click()
  chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '更换头像' }).click()
  await (await chooser).setFiles(await pictureFile(origin))
  await frontScreen(page, CROPPER).getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('本月店铺LOGO修改次数已用完')).toBeVisible()
  // The count catches up from 1 to 3 after the refusal, and the refused attempt itself is not
  // counted.
  await expect(frontScreen(page, SETTING).getByText('店铺LOGO本月已用修改次数：3')).toBeVisible()
})

test('delivery terms with the distance bands are saved in the server’s units and shown again', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  let delivery = await openTile(page, '配送设置', DELIVERY)
  await field(delivery, '出餐时间').fill('20')
  await field(delivery, '配送费').fill('5.5')
  const expand = delivery.getByRole('switch', { name: '允许扩大配送范围' })
  // The switch is pressed only when it is off. The store may already deliver further out, and a
  // blind tap would then turn the option off.
  if ((await expand.getAttribute('aria-checked')) !== 'true') await expand.click()
  await field(delivery, '7-8km').fill('4.5')
  await delivery.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  await expect(frontScreen(page, DASHBOARD)).toBeVisible()

  const stored = await sessionPost(page, origin, '/store/Setting/setting')
  // The server's figures differ from those typed: 20 minutes are stored as 35, which is 15 more,
  // and a fee of 5.5 as 550 hundredths. The screen has to reverse both when it shows them again.
  expect(stored.data).toMatchObject({ delivery_time: 35, deliver_money: 550 })
  // The distance bands are kept as JSON inside a string and have to be parsed. The second entry is
  // the band from 7 to 8 km, and its value stays the typed text 4.5, not multiplied by 100 like
  // the basic fee.
  expect(JSON.parse(stored.data.standard_deliver_money)[1]).toEqual({ '78km': '4.5' })
  delivery = await openTile(page, '配送设置', DELIVERY)
  await expect(field(delivery, '出餐时间')).toHaveValue('20')
  await expect(field(delivery, '配送费')).toHaveValue('5.5')
  await expect(field(delivery, '7-8km')).toHaveValue('4.5')
  // This band was not touched, so it shows that saving one band leaves another as it was.
  await expect(field(delivery, '5-6km')).toHaveValue('2')
})

test('the name (typed with blanks) and the address through the map picker change within the allowance', async ({
  page,
  devPost,
  loginByPassword,
}) => {
  // a store of kind 1 changes its address on the settings screen
  expect((await devPost('/dev/store/kind', { phone: DEMO_PHONE, kind: 1 })).code).toBe(200)
  // The login comes after the change of kind, so the app starts with the store already being of
  // kind 1.
  await loginByPassword(page)
  const setting = await openTile(page, '店铺设置', SETTING)
  await setting.getByText('店铺名字', { exact: true }).click()
  const nameScreen = frontScreen(page, SET_INFO)
  await expect(nameScreen.getByText('店铺名称本月已用修改次数：0')).toBeVisible()
  // Emptied first, because `pressSequentially` types into the field without clearing what is
  // there.
  await nameScreen.getByRole('textbox', { name: '店铺名字' }).fill('')
  // Typed key by key so that the field handles each blank as it would from a keyboard. The two
  // blanks are dropped, leaving 禾豆示范二店.
  await nameScreen.getByRole('textbox', { name: '店铺名字' }).pressSequentially('禾豆 示范 二店')
  await expect(nameScreen.getByRole('textbox', { name: '店铺名字' })).toHaveValue('禾豆示范二店')
  await nameScreen.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(frontScreen(page, SETTING).getByText('禾豆示范二店')).toBeVisible()

  await frontScreen(page, SETTING).getByText('店铺地址', { exact: true }).click()
  const addressScreen = frontScreen(page, SET_INFO)
  // Confirming with the address still empty must be refused, and the screen stays open for the
  // steps that follow.
  await addressScreen.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请输入地址')).toBeVisible()
  await addressScreen.getByRole('textbox', { name: '联系地址' }).click()
  const picker = frontScreen(page, LOCATION)
  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('人民广场')
  // The pattern matches the beginning of the name, because the button's text may go on after the
  // place name.
  await picker.getByRole('button', { name: /^人民广场/ }).click()
  // The field takes the street address of the chosen place and not the words searched for; the
  // floor is entered separately below.
  await expect(addressScreen.getByRole('textbox', { name: '联系地址' })).toHaveValue(
    '上海市黄浦区人民大道120号',
  )
  await addressScreen.getByRole('textbox', { name: '门牌号' }).fill('3楼')
  await addressScreen.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('修改成功')).toBeVisible()
  await expect(frontScreen(page, SETTING)).toBeVisible()
  await frontScreen(page, SETTING).getByText('店铺地址', { exact: true }).click()
  // The name was changed once and the address once, yet this count is 1 and not 2: the two have
  // separate counts.
  await expect(frontScreen(page, SET_INFO).getByText('可修改，本月已用修改次数：1')).toBeVisible()
  // The kind is stored on the server and would outlast this page, so it is set back to 0 for the
  // tests that come after.
  await devPost('/dev/store/kind', { phone: DEMO_PHONE, kind: 0 })
})

test('the courier registration opens the delivery settings, whose save goes back past it', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const form = await openTile(page, '达达注册', DATAREG)
  // Pairs of field label and value. The business type is missing because it is chosen from a
  // picker and not typed, which makes the first confirmation incomplete on purpose.
  const values: Array<[string, string]> = [
    ['城市名称', '上海'],
    ['区域名称', '黄浦区'],
    ['企业全称', '上海禾豆餐饮有限公司'],
    ['企业地址', '禾豆路88号'],
    ['联系人姓名', '王先生'],
    ['邮箱地址', 'wang.li@hedou.example.com'],
    ['门店名称', '禾豆示范店'],
  ]
  for (const [label, value] of values) await field(form, label).fill(value)
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('请检查填写是否完整')).toBeVisible()
  await form.getByText('业务类型', { exact: true }).click()
  const picker = page.getByRole('dialog').filter({ hasText: '业务类型' })
  await picker.getByRole('button', { name: '火锅', exact: true }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(picker).toBeHidden()
  // The chosen type must have reached the form before the second confirmation; `first` allows for
  // the same text still being present in the closed picker.
  await expect(form.getByText('火锅', { exact: true }).first()).toBeVisible()
  await form.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('注册成功')).toBeVisible()

  const delivery = frontScreen(page, DELIVERY)
  await expect(delivery.getByRole('radio', { name: '商家配送' })).toBeVisible()
  await delivery.getByRole('radio', { name: '平台配送' }).click()
  // Choosing delivery by the platform asks for a confirmation first. The dialog is picked out by
  // its text, so that another open dialog is not answered instead.
  await page.getByRole('dialog').filter({ hasText: '达达' }).getByRole('button', { name: '确定' }).click()
  await delivery.getByRole('button', { name: '确认' }).click()
  await expect(page.getByText('保存成功')).toBeVisible()
  // Saving leads to the dashboard and not back to the registration form from which the delivery
  // screen was opened.
  await expect(frontScreen(page, DASHBOARD)).toBeVisible()
  const stored = await sessionPost(page, origin, '/store/Setting/setting')
  // Delivery type 0 is the platform's courier and 1, set again below, the store's own delivery.
  // The other terms are sent back as just read, so the reset keeps their values.
  expect(stored.data).toMatchObject({ run_dada: 1, delivery_type: 0 })
  // the store delivers by itself again for the other journeys
  await sessionPost(page, origin, '/store/setting/edit', {
    delivery_type: 1,
    star_money: stored.data.star_money,
    delivery_time: stored.data.delivery_time,
    deliver_money: stored.data.deliver_money,
    standard_deliver_money: stored.data.standard_deliver_money,
  })
})
