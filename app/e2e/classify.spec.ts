/** The categories screen, against the real platform server. */
import { confirmDialog, expect, frontScreen, tabBar, test } from './fixtures.ts'

/**
 * Both journeys change categories through the dialogs of the categories screen and then look for
 * the result in a place that has to load it again: the goods list in the first, the same table
 * after a page reload in the second. The screen is reached in two ways, through the goods list's
 * add menu and directly from the dashboard. Locators are kept across screens and reloads, since
 * Playwright looks the elements up again at each use.
 */
const DASHBOARD = 'pages/store/store'
const GOODS_LIST = 'pages/good/list/list'
const CATEGORIES = 'pages/good/classify/classify'

test('a new category shows in its table and in the goods list column', async ({ page, loginByPassword }) => {
  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByRole('button', { name: '商品管理' }).click()
  const list = frontScreen(page, GOODS_LIST)
  await list.getByRole('button', { name: '添加', exact: true }).click()
  await list.getByRole('menuitem', { name: '分类管理' }).click()
  const categories = frontScreen(page, CATEGORIES)
  await expect(categories.getByRole('heading', { name: '分类管理' })).toBeVisible()

  await categories.getByRole('button', { name: '添加', exact: true }).click()
  const dialog = categories.getByRole('dialog', { name: '新增分类' })
  // Confirming with an empty name leaves the dialog open, so the same dialog is filled in next.
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('名称不能为空')).toBeVisible()
  // Typed with a space inside; the table and the goods list below both expect the name without it.
  await dialog.getByPlaceholder('请输入分类名称(如:主食)').fill('夜 宵')
  await dialog.getByPlaceholder('请输入排序').fill('9')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(dialog).toBeHidden()
  const table = categories.getByRole('table', { name: '商品分类' })
  // The new category is looked for in the last row, so its sort value of 9 must not be lower than
  // those already listed.
  await expect(table.getByRole('row').last()).toContainText('夜宵')
  await expect(table.getByRole('row').last()).toContainText('9')

  // the goods list beneath reloads when it comes back to the front
  await categories.getByRole('button', { name: '返回' }).click()
  const column = list.getByRole('navigation', { name: '商品分类' })
  await expect(column.getByRole('button').last()).toHaveText('夜宵')
})

test('a category is renamed and deleted', async ({ page, loginByPassword }) => {
  await loginByPassword(page)
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByRole('button', { name: '分类管理' }).click()
  const categories = frontScreen(page, CATEGORIES)
  const table = categories.getByRole('table', { name: '商品分类' })
  await categories.getByRole('button', { name: '添加', exact: true }).click()
  const add = categories.getByRole('dialog', { name: '新增分类' })
  await add.getByPlaceholder('请输入分类名称(如:主食)').fill('临时')
  await add.getByRole('button', { name: '确定' }).click()
  const row = table.getByRole('row').filter({ hasText: '临时' })
  // The sort field was left empty, and the row shows 0 for it.
  await expect(row).toContainText('0')

  await row.getByRole('button', { name: '修改' }).click()
  const edit = categories.getByRole('dialog', { name: '修改分类' })
  await edit.getByLabel('分类名称').fill('临时菜')
  await edit.getByRole('button', { name: '确定' }).click()
  await expect(edit).toBeHidden()
  // "临时" would match the row both before and after the change; the longer text matches only once
  // the new name is in the table.
  const renamed = table.getByRole('row').filter({ hasText: '临时菜' })
  await expect(renamed).toBeVisible()

  await renamed.getByRole('button', { name: '删除' }).click()
  await expect(page.getByRole('dialog')).toContainText('是否删除该分类')
  await confirmDialog(page, '是否删除该分类')
  // Awaited before the reload, which could otherwise overtake the deletion.
  await expect(renamed).toHaveCount(0)
  // The reload drops what the page held in memory, so the last check reads the table as the server
  // returns it. The way back leads through the tab bar and the dashboard again.
  await page.reload()
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByRole('button', { name: '分类管理' }).click()
  // the table has loaded (the seeded categories are listed) without the deleted one
  await expect(table.getByRole('row').nth(1)).toBeVisible()
  await expect(table).not.toContainText('临时菜')
})
