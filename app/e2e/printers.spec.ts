/** The printer screen against the real platform server and its cloud-printer stand-in. */
import type { Locator, Page } from '@playwright/test'
import QRCode from 'qrcode'
import {
  confirmDialog,
  dialogWith,
  expect,
  frontScreen,
  nextReply,
  sessionPost,
  tabBar,
  test,
} from './fixtures.ts'

const DASHBOARD = 'pages/store/store'
const PRINTER = 'pages/app/bleConnect/bleConnect'
const SCANNER = 'platform/scanner'

// A notice with a single 确定 button could cover the screen at any moment and swallow a tap.
// Playwright runs a locator handler whenever the matched element is in sight while an action or a
// retrying assertion is waiting, so such a notice is closed without a step in the tests. The
// filter leaves out dialogs that also have 取消: those ask a real question and must stay open for
// the test to answer.
test.beforeEach(async ({ page }) => {
  const notice = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('button', { name: '确定' }) })
    .filter({ hasNot: page.getByRole('button', { name: '取消' }) })
  await page.addLocatorHandler(notice, () => notice.getByRole('button', { name: '确定' }).click())
})

/** The printer screen with no printer bound (the demo store starts with one). */
async function unboundPrinterScreen(page: Page): Promise<Locator> {
  // Precondition: the user is logged in and the tab bar is in sight. The helper can then start
  // from whichever tab is selected.
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  // the screen shows the unbound form until its check answers: decide by the answer, not by the first look
  const checked = nextReply(page, '/store/printer/checkPrinter')
  await frontScreen(page, DASHBOARD).getByText('打印设置', { exact: true }).first().click()
  // Code 200 in the reply means that a printer is bound; any other code is taken as unbound and
  // skips the removal.
  const bound = (await (await checked).json()).code === 200
  const screen = frontScreen(page, PRINTER)
  if (bound) {
    const unbind = screen.getByRole('button', { name: '删除绑定' })
    await unbind.click()
    await confirmDialog(page, '是否确认解绑')
    await expect(page.getByText('删除绑定成功')).toBeVisible()
  }
  // Both paths end here, so callers get the screen with the unbound form already showing, whether
  // or not a printer had to be removed.
  await expect(screen.getByText('选择打印机：打印机尚未连接，请点击添加')).toBeVisible()
  return screen
}

/**
 * One printed slip as the server reports it. A test page belongs to no order and has a null
 * `order_id`; `content` is the text sent to the printer.
 */
interface Receipt {
  order_id: number | null
  printer_sn: string
  content: string
}
/**
 * Fetches the list afresh on every call, so it has to be called after the print that is being
 * looked for. The declared type is not checked at run time.
 */
const receipts = async (origin: string): Promise<Receipt[]> =>
  (await fetch(`${origin}/dev/printer/receipts.json`)).json()

// The steps build on each other: binding gives the serial number by which slips are found later,
// and kitchen mode has to be on before the order is printed. The closing unbind brings back the
// form with 确认绑定.
test('binds a printer by typing, prints the test page and an order with its kitchen ticket, unbinds', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const screen = await unboundPrinterScreen(page)
  await screen.getByText('选择打印机：打印机尚未连接，请点击添加').click()
  await expect(dialogWith(page, '选择打印机').getByText('选择打印机', { exact: true })).toBeVisible()
  await page.getByRole('button', { name: '飞鹅FP-V58-h 打印机' }).click()
  await screen.getByPlaceholder('打印机名字').fill('后厨')
  await screen.getByPlaceholder('输入打印机id').fill('912345670')
  await screen.getByPlaceholder('输入打印机密钥').fill('Ab12Cd34')
  await screen.getByRole('button', { name: '确认绑定' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  // The button to remove the binding and the locked id field show that the form has changed over
  // to its bound state, which the passing message alone would not prove.
  await expect(screen.getByRole('button', { name: '删除绑定' })).toBeVisible()
  await expect(screen.getByPlaceholder('输入打印机id')).toBeDisabled()

  await screen.getByRole('button', { name: '打印机测试' }).click()
  await expect(page.getByText('打印成功')).toBeVisible()
  // Within this whole callback `test` is the receipt and hides the imported test function, so
  // calls such as `test.step` cannot be used here. If no slip has this serial number, `find` gives
  // undefined and the match below fails.
  const test = (await receipts(origin)).find((r) => r.printer_sn === '912345670')
  expect(test).toMatchObject({ order_id: null })
  // The address without `.json` is read as text, so this checks the readable ledger, while
  // `receipts` reads the data form of the same slips.
  const ledger = await (await fetch(`${origin}/dev/printer/receipts`)).text()
  expect(ledger).toContain('打印任务')
  expect(ledger).toContain('912345670')

  await screen.getByRole('switch', { name: '同时启用后厨打单模式' }).click()
  await expect(page.getByText('已开启后厨模式')).toBeVisible()
  // Any existing order will do for the print, so one row is requested and its id taken. The store
  // therefore needs at least one order.
  const list = await sessionPost(page, origin, '/store/index/indexs', { pagesize: 1, type: 0 })
  const orderId = list.data.data[0].id as number
  // The print is asked for through the page's session and not by a tap; what is under test is the
  // slip that the server produces with kitchen mode on.
  expect((await sessionPost(page, origin, '/store/printer/addPrinterNow', { order_id: orderId })).code).toBe(
    200,
  )
  // Both conditions are needed: the serial number alone would also find the earlier test page, and
  // the order id alone could find a slip from another printer. With no match, `printed?.content`
  // is undefined and the assertion fails.
  const printed = (await receipts(origin)).find((r) => r.order_id === orderId && r.printer_sn === '912345670')
  expect(printed?.content).toContain('后厨单')

  await screen.getByRole('button', { name: '删除绑定' }).click()
  await confirmDialog(page, '是否确认解绑')
  await expect(screen.getByRole('button', { name: '确认绑定' })).toBeVisible()
})

test('binds a printer scanned from a QR picture chosen from the album', async ({ page, loginByPassword }) => {
  await loginByPassword(page)
  const screen = await unboundPrinterScreen(page)
  await screen.getByRole('button', { name: '扫码' }).click()
  const scanner = frontScreen(page, SCANNER)
  await expect(scanner.getByRole('button', { name: '从相册选择' })).toBeVisible()
  // The wait starts before the tap, because the file chooser event may fire during the click and
  // would be missed by a later listener.
  const chooser = page.waitForEvent('filechooser')
  await scanner.getByRole('button', { name: '从相册选择' }).click()
  // The code holds the id and the key joined by a colon: `912345671:Ab12Cd34` must end up as
  // 912345671 in the id field and Ab12Cd34 in the key field.
  const picture = await QRCode.toBuffer('912345671:Ab12Cd34', { width: 320, margin: 4 })
  await (await chooser).setFiles({ name: 'printer.png', mimeType: 'image/png', buffer: picture })
  await expect(screen.getByPlaceholder('输入打印机id')).toHaveValue('912345671')
  await expect(screen.getByPlaceholder('输入打印机密钥')).toHaveValue('Ab12Cd34')
  // The model is filled in as well, although this test never opens the list of models.
  await expect(screen.getByText('选择打印机：飞鹅FP-V58-h 打印机')).toBeVisible()
  await screen.getByPlaceholder('打印机名字').fill('前台')
  await screen.getByRole('button', { name: '确认绑定' }).click()
  await expect(screen.getByRole('button', { name: '删除绑定' })).toBeVisible()
})

test('rents a printer: pays the deposit, sees it paid and shipped, and starts its return', async ({
  page,
  devPost,
  loginByPassword,
}) => {
  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('打印设置', { exact: true }).first().click()
  // A locator is looked up anew at each use, so this one still works after the screen has been
  // left and opened again further down.
  const screen = frontScreen(page, PRINTER)
  await screen.getByRole('button', { name: '80mm云打印机' }).click()
  await expect(screen.getByText('机器押金：299元')).toBeVisible()
  await screen.getByRole('button', { name: '确认索取打印机' }).click()

  const shipping = frontScreen(page, 'pages/app/orderSub/orderSub')
  await shipping.getByPlaceholder('请输入姓名').fill('张禾豆')
  // Ten digits, one short of a mobile number. The field has to lose focus before the message is
  // looked for; the eleven digits filled in afterwards are the valid case.
  await shipping.getByPlaceholder('请输入手机号').fill('1391234567')
  await shipping.getByPlaceholder('请输入手机号').blur()
  await expect(shipping.getByText('手机号码不正确')).toBeVisible()
  await shipping.getByPlaceholder('请输入手机号').fill('13912345678')
  await shipping.getByPlaceholder('请选择地区').click()
  // The region picker is confirmed without being moved, so the field takes the entry it opened on.
  await page.getByRole('button', { name: '确认' }).click()
  await expect(shipping.getByPlaceholder('请选择地区')).toHaveValue('北京市-北京市-东城区')
  await shipping.getByPlaceholder('街道、楼牌等').fill('东华门大街1号')
  await shipping.getByRole('button', { name: '提交' }).click()
  const sheet = dialogWith(page, '微信支付')
  await expect(sheet).toContainText('¥299.00')
  await sheet.getByRole('button', { name: '立即支付' }).click()

  await expect(screen.getByText('已支付')).toBeVisible()
  await expect(screen.getByText('订单剩余数')).toBeVisible()
  // The shipment is made on the server behind the app's back. The test then leaves the screen and
  // opens it again before looking for the new state.
  expect((await devPost('/dev/printer/ship')).code).toBe(200)
  // The back button may sit inside the screen's element or elsewhere on the page. `or` accepts
  // either, and `first` avoids the strict mode error when both match.
  await screen
    .getByRole('button', { name: '返回' })
    .or(page.getByRole('button', { name: '返回' }))
    .first()
    .click()
  await frontScreen(page, DASHBOARD).getByText('打印设置', { exact: true }).first().click()
  await expect(screen.getByText('已发货')).toBeVisible()

  await screen.getByRole('button', { name: '退还打印机' }).click()
  const giveBack = frontScreen(page, 'pages/app/rePrinter/rePrinter')
  await expect(giveBack.getByText('浙江省杭州市西湖区文三路100号 禾豆设备部')).toBeVisible()
  await giveBack.getByPlaceholder('请输入快递公司名').fill('顺丰')
  await giveBack.getByPlaceholder('请输入快递单号').fill('SF1234567890')
  // Three characters fall below the minimum of five and bring up the message; the six characters
  // of the next text pass.
  await giveBack.getByPlaceholder('请填写简介').fill('不用了')
  await expect(giveBack.getByText('请至少填写5个字')).toBeVisible()
  await giveBack.getByPlaceholder('请填写简介').fill('店铺暂停营业')
  await giveBack.getByRole('button', { name: '提交' }).click()
  await expect(screen.getByText('退还中')).toBeVisible()
  await expect(screen.getByText('退货中，请等待审核')).toBeVisible()
})

test('a rented printer’s task: its orders completed through the simulator give the deposit back', async ({
  page,
  origin,
  devPost,
  loginByPassword,
}) => {
  await loginByPassword(page)
  // Calls made through this shortcut carry the page's session, so it works only after the login
  // above.
  const post = (url: string, params: Record<string, unknown> = {}) => sessionPost(page, origin, url, params)
  // a rental left open by an earlier journey is given back first
  const open = (await post('/store/printer/checkPrinter')).data
  if ([1, 2].includes(open.order?.status))
    await post('/store/printer/refund', { des: '换一台新的打印机', orderSn: 'SF1', expressName: '顺丰' })
  // The status is the one read at the start, not read again after the refund. Status 1 or 2
  // therefore goes through both steps, status 4 needs just the confirmed return, and with no order
  // both lines do nothing.
  if ([1, 2, 4].includes(open.order?.status)) await devPost('/dev/printer/returned')
  // The reply's data is handed unchanged to the simulated payment below, so the rental counts as
  // paid before its task is set and the printer is shipped.
  const pay = await post('/store/printer/wxPay', {
    id: open.lst[0].id,
    name: '张禾豆',
    phone: '13912345678',
    address: '北京市-北京市-东城区东华门大街1号',
  })
  expect((await devPost('/dev/wxpay/confirm', pay.data)).code).toBe(200)
  expect((await devPost('/dev/printer/task', { orders: 2 })).code).toBe(200)
  expect((await devPost('/dev/printer/ship')).code).toBe(200)

  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('打印设置', { exact: true }).first().click()
  const screen = frontScreen(page, PRINTER)
  await expect(screen.getByText('已发货')).toBeVisible()
  // The pattern is anchored so that the task's count of 2 matches by itself and a text such as 12
  // or 299 does not.
  await expect(screen.getByRole('definition').filter({ hasText: /^2$/ })).toBeVisible()

  // customers order for pick-up and collect: two completed orders
  for (let i = 0; i < 2; i++) {
    // An order has to be placed before it can be collected, so the calls run one after the other,
    // and the second uses the id returned by the first. Two rounds meet the task of 2 set above.
    const placed = await devPost('/dev/sim/order', { type: 2 })
    const collected = await devPost('/dev/sim/collect', { order_id: placed.data.orderIds[0] })
    expect(collected).toMatchObject({ code: 200, data: { status: 3 } }) // 已完成
  }
  await screen
    .getByRole('button', { name: '返回' })
    .or(page.getByRole('button', { name: '返回' }))
    .first()
    .click()
  // the dashboard opens at most one tile a second: tap again until the printer screen is in front
  await expect(async () => {
    // The tap is skipped once the printer screen is in front, since the dashboard tile would then
    // be covered. The short wait of 500 ms lets a lost tap be repeated soon; the retries end with
    // the test's own timeout.
    if (!(await screen.isVisible()))
      await frontScreen(page, DASHBOARD).getByText('打印设置', { exact: true }).first().click()
    await expect(screen).toBeVisible({ timeout: 500 })
  }).toPass()
  await expect(screen.getByText('已退款')).toBeVisible()
  await expect(screen.getByText('订单任务已经达成！')).toBeVisible()
  await expect(screen.getByText('订单剩余数')).toBeHidden()
})
