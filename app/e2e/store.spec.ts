/** The management dashboard and the goods list, against the real platform server. */
import type { Page } from '@playwright/test'
import {
  LOGIN,
  confirmDialog,
  expect,
  frontScreen,
  readStorage,
  sessionPost,
  tabBar,
  test,
  touchDrag,
} from './fixtures.ts'

const DASHBOARD = 'pages/store/store'
const GOODS_LIST = 'pages/good/list/list'

/** Opens the management tab; resolves to its screen. */
async function openDashboard(page: Page) {
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  const dashboard = frontScreen(page, DASHBOARD)
  // Waits for a button of the dashboard itself, so callers get a screen that is already drawn.
  await expect(dashboard.getByRole('button', { name: '消息' })).toBeVisible()
  return dashboard
}

test('pausing business asks first, then the bar shows the state the server keeps', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const dashboard = await openDashboard(page)
  // The button's accessible name holds the current state after a fixed beginning. Matching only
  // that beginning keeps the locator valid when the state changes.
  const state = dashboard.getByRole('button', { name: /^营业状态/ })
  await expect(state).toHaveAccessibleName('营业状态 正常营业')

  await state.click()
  await dashboard.getByRole('menuitem', { name: '暂停营业' }).click()
  const dialog = page.getByRole('dialog')
  await expect(dialog).toContainText('是否暂停营业？')
  await dialog.getByRole('button', { name: '取消' }).click()
  await expect(state).toHaveAccessibleName('营业状态 正常营业')
  // After a cancelled dialog both sides are checked: the label could stay the same although the
  // change had been sent. A value of 1 means open and 0 means paused.
  expect((await sessionPost(page, origin, '/store/Info/index')).data.is_work).toBe(1)

  await state.click()
  await dashboard.getByRole('menuitem', { name: '暂停营业' }).click()
  await confirmDialog(page, '是否暂停营业？')
  await expect(state).toHaveAccessibleName('营业状态 暂停营业')
  expect((await sessionPost(page, origin, '/store/Info/index')).data.is_work).toBe(0)

  // resuming needs no confirmation
  await state.click()
  await dashboard.getByRole('menuitem', { name: '正常营业' }).click()
  await expect(state).toHaveAccessibleName('营业状态 正常营业')
  expect((await sessionPost(page, origin, '/store/Info/index')).data.is_work).toBe(1)
})

test('a pull-down refresh shows what changed on the server', async ({ page, origin, loginByPassword }) => {
  await loginByPassword(page)
  const dashboard = await openDashboard(page)
  const state = dashboard.getByRole('button', { name: /^营业状态/ })
  await expect(state).toHaveAccessibleName('营业状态 正常营业')
  // Changes the state past the screen, through the API, so the label can only catch up by loading
  // again. Checking the code first tells a refused change from a refresh that brings nothing new.
  expect((await sessionPost(page, origin, '/store/Info/is_work', { is_work: 0 })).code).toBe(200)
  // A downward drag of 350 pixels, from 300 to 650, with x unchanged.
  await touchDrag(page, { x: 187, y: 300 }, { x: 187, y: 650 })
  await expect(state).toHaveAccessibleName('营业状态 暂停营业')
})

test('the mode toggle is remembered across a restart, and logout keeps the store id', async ({
  page,
  loginByPassword,
}) => {
  await loginByPassword(page)
  // Assigned again after the reload, because the management tab has to be opened anew.
  let dashboard = await openDashboard(page)
  await dashboard.getByRole('button', { name: '简易模式' }).click()
  // The button names the mode it would switch to, so 标准模式 on it means that the simple mode is
  // active. The missing wallet button confirms it.
  await expect(dashboard.getByRole('button', { name: '标准模式' })).toBeVisible()
  await expect(dashboard.getByRole('button', { name: '我的钱包' })).toHaveCount(0)
  // The reload stands in for a restart: the running page is lost, while what was stored remains.
  await page.reload()
  dashboard = await openDashboard(page)
  await expect(dashboard.getByRole('button', { name: '标准模式' })).toBeVisible()

  // Read before logging out, to have a value the storage can be compared with afterwards.
  const { store } = await readStorage(page)
  await dashboard.getByRole('button', { name: '退出登陆' }).click()
  await confirmDialog(page, '是否退出登录')
  await expect(frontScreen(page, LOGIN).getByPlaceholder('手机号')).toBeVisible()
  const after = await readStorage(page)
  // Logging out drops the token but leaves the store id as it was.
  expect(after.token).toBeUndefined()
  expect(after.store).toBe(store)
})

test('the goods list shows every seeded goods under its category', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  // The expected names come from the server's answer, so the test follows the seeded goods without
  // a list of its own.
  const groups: Array<{ name: string; foods: Array<{ title: string }> }> = (
    await sessionPost(page, origin, '/store/Good/index')
  ).data
  // With a single category the highlight would have nowhere to move and the checks below would
  // prove nothing.
  expect(groups.length).toBeGreaterThan(1)

  const dashboard = await openDashboard(page)
  await dashboard.getByRole('button', { name: '商品管理' }).click()
  const list = frontScreen(page, GOODS_LIST)
  await expect(list.getByRole('heading', { name: '商品管理' })).toBeVisible()
  const column = list.getByRole('navigation', { name: '商品分类' })
  // Given an array, toHaveText compares the number and the order of the buttons as well as their
  // texts.
  await expect(column.getByRole('button')).toHaveText(groups.map((g) => g.name))
  for (const group of groups) {
    // The exact name matters when one category's name is contained in another's, as the region
    // would otherwise match twice.
    const section = list.getByRole('region', { name: group.name, exact: true })
    for (const goods of group.foods)
      await expect(section.getByText(goods.title, { exact: true })).toBeAttached()
  }

  // choosing the last category brings its section up and highlights it
  const last = groups.at(-1)!
  await column.getByRole('button', { name: last.name }).click()
  await expect(column.getByRole('button', { name: last.name })).toHaveAttribute('aria-current', 'true')
  // Kept as a handle on the scrolling pane, which is this section's parent element. Its scroll
  // position is polled below until it is 0, so that the wheel steps start from the top.
  const firstSection = list.getByRole('region', { name: groups[0].name, exact: true })
  await expect(
    list.getByRole('region', { name: last.name, exact: true }).getByRole('heading'),
  ).toBeInViewport()

  // scrolling by hand from the top moves the highlight down to the last category
  await column.getByRole('button', { name: groups[0].name }).click()
  // the pane glides back to its start (the sections' scroller holds them all)
  await expect.poll(() => firstSection.evaluate((el) => el.parentElement!.scrollTop)).toBe(0)
  await expect(column.getByRole('button', { name: groups[0].name })).toHaveAttribute('aria-current', 'true')
  // Wheel events go to whatever lies under the pointer, so it is first placed over the goods pane.
  await page.mouse.move(250, 400)
  // A Set ignores repeats and keeps the order of first insertion. The comparison at the end
  // therefore checks both that each category was highlighted and that they came in list order.
  const seen = new Set<string>()
  // Stops as soon as all categories were seen, or after 150 steps of 40 pixels, 6,000 pixels in
  // total. If the highlight gets stuck, the set stays short and the final comparison fails instead
  // of the loop running on.
  for (let i = 0; i < 150 && seen.size < groups.length; i++) {
    await page.mouse.wheel(0, 40)
    // the app's own timing: the highlight follows the scroll at most every 100 ms, so each step waits a
    // little longer before it reads the highlight
    await page.waitForTimeout(120)
    const current = await column.locator('[aria-current="true"]').textContent()
    if (current) seen.add(current.trim())
  }
  expect([...seen]).toEqual(groups.map((g) => g.name))
})

test('a goods item goes off sale and back on sale', async ({ page, origin, loginByPassword }) => {
  await loginByPassword(page)
  const groups = (await sessionPost(page, origin, '/store/Good/index')).data
  // Picks an item that is on sale: status 0 goes with the 下 架 button and status 1 with 上 架.
  const goods = groups[0].foods.find((g: { status: number }) => g.status === 0)
  // Asks the server anew on each call and finds the item by its id, so the result does not depend
  // on its place in the group or on what the screen shows.
  const statusOnServer = async () => {
    const now = (await sessionPost(page, origin, '/store/Good/index')).data
    return now[0].foods.find((g: { id: number }) => g.id === goods.id).status
  }

  const dashboard = await openDashboard(page)
  await dashboard.getByRole('button', { name: '商品管理' }).click()
  // The item's row is found through its category and its title. The locator is resolved at each
  // use, so it still fits after the button has changed.
  const row = frontScreen(page, GOODS_LIST)
    .getByRole('region', { name: groups[0].name, exact: true })
    .getByRole('group', { name: goods.title, exact: true })
  await row.getByRole('button', { name: '下 架' }).click()
  await expect(page.getByRole('dialog')).toContainText('是否确认此操作')
  await confirmDialog(page, '是否确认此操作')
  // The button offers the opposite action once the change is through, so its new label is awaited
  // before the server is asked.
  await expect(row.getByRole('button', { name: '上 架' })).toBeVisible()
  expect(await statusOnServer()).toBe(1)

  // the app's own timing: the toggle's throttle lets a second change through only after its 3 s
  await page.waitForTimeout(3100)
  await row.getByRole('button', { name: '上 架' }).click()
  await confirmDialog(page, '是否确认此操作')
  await expect(row.getByRole('button', { name: '下 架' })).toBeVisible()
  // Back at 0, the item has the status it was picked with.
  expect(await statusOnServer()).toBe(0)
})
