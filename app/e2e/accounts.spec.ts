/** Staff accounts, the password change and the end of sessions, against the real platform server. */
import type { Browser, Page } from '@playwright/test'
import { expect, formPost, frontScreen, LOGIN, tabBar, test } from './fixtures.ts'

/**
 * Two browser contexts run side by side in these journeys: `page` belongs to the main account,
 * which adds and deletes staff, and a second context plays the staff member just created. The
 * account has to be on the list before the second phone can sign in with it, so each journey adds
 * first and calls `otherPhone` after. Screens are looked up through `frontScreen` with one of the
 * paths below. Both journeys end by deleting the account they added, while the main page still
 * stands on the account screen.
 */
const DASHBOARD = 'pages/store/store'
const ACCOUNT = 'pages/app/account/account'
const ADD_ACCOUNT = 'pages/app/add_account/add_account'
const EDIT_PASSWORD = 'pages/app/edit_password/edit_password'
const RELOGIN_OVERLAY = 'pages/another_model/another_model'

/**
 * Needs a signed-in page whose tab bar can be tapped. The title is awaited before returning, so
 * callers can use the screen at once; main and staff accounts both come through here.
 */
async function openAccounts(page: Page) {
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  await frontScreen(page, DASHBOARD).getByText('账户管理', { exact: true }).first().click()
  const screen = frontScreen(page, ACCOUNT)
  await expect(screen.getByText('账号管理')).toBeVisible()
  return screen
}

/** Adds a staff account through the form; back on the list, its row shows. */
async function addStaff(page: Page, name: string, phone: string, password: string) {
  const accounts = await openAccounts(page)
  await accounts.getByRole('button', { name: '添加子账户' }).click()
  const form = frontScreen(page, ADD_ACCOUNT)
  await form.getByRole('textbox', { name: '姓名' }).fill(name)
  await form.getByRole('textbox', { name: '手机号码' }).fill(phone)
  // Without `exact`, a label matches by substring: "密码" would also find "确认密码", and `fill` fails
  // when its locator matches two fields.
  await form.getByLabel('密码', { exact: true }).fill(password)
  await form.getByLabel('确认密码', { exact: true }).fill(password)
  await form.getByRole('button', { name: '提交' }).click()
  // Waiting for the row also means the account has been accepted before the caller signs in with
  // it elsewhere.
  await expect(frontScreen(page, ACCOUNT).getByText(phone)).toBeVisible()
}

/** A second phone (its own browser context) signed in with `phone`. */
async function otherPhone(
  browser: Browser,
  baseURL: string,
  login: (page: Page, phone?: string, password?: string) => Promise<void>,
  phone: string,
  password: string,
) {
  // A context has its own cookies and storage, so this sign-in leaves the first page's session
  // alone; a second page in the same context would share it. The caller closes it through
  // `page.context().close()`.
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 375, height: 812 },
    hasTouch: true,
    isMobile: true,
  })
  const page = await context.newPage()
  await login(page, phone, password)
  return page
}

test('a staff account signs in by password, sees no list, and is sent to the login screen once deleted', async ({
  page,
  browser,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const accounts = await openAccounts(page)
  await accounts.getByRole('button', { name: '添加子账户' }).click()
  const form = frontScreen(page, ADD_ACCOUNT)
  // Submitting the empty form asks for the name first; the form stays open and is filled in below.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(form.getByText('请输入姓名')).toBeVisible()
  // Six characters satisfy the length rule of 6-12, but digits alone lack the letter. `abc123`,
  // used further down, is just as long and has both.
  await form.getByLabel('密码', { exact: true }).fill('123456')
  // Takes the focus out of the password field before its message is expected.
  await form.getByRole('textbox', { name: '姓名' }).click()
  await expect(form.getByText('需同时含有字母和数字，长度在6-12之间')).toBeVisible()
  await form.getByRole('textbox', { name: '姓名' }).fill('李四')
  await form.getByRole('textbox', { name: '手机号码' }).fill('13900000001')
  await form.getByLabel('密码', { exact: true }).fill('abc123')
  await form.getByLabel('确认密码', { exact: true }).fill('abc123')
  await form.getByRole('button', { name: '提交' }).click()
  await expect(frontScreen(page, ACCOUNT).getByText('李四')).toBeVisible()

  const staff = await otherPhone(browser, origin, loginByPassword, '13900000001', 'abc123')
  const mine = await openAccounts(staff)
  // This button is awaited first because `toBeHidden` also passes on a screen that has not drawn
  // yet; only then does the missing list mean something.
  await expect(mine.getByRole('button', { name: '注销账号' })).toBeVisible()
  await expect(mine.getByText('子账户列表')).toBeHidden()
  await expect(mine.getByText('当前账号：李四 13900000001')).toBeVisible()

  await frontScreen(page, ACCOUNT).getByRole('button', { name: '删除李四' }).click()
  const ask = page.getByRole('dialog').filter({ hasText: '是否删除该子账户' })
  await ask.getByRole('button', { name: '确定' }).click()
  // The row must be gone before the staff phone goes on, so that its next call comes after the
  // deletion.
  await expect(frontScreen(page, ACCOUNT).getByText('李四')).toBeHidden()

  // the deleted account's next call answers code 10
  await mine.getByText('修改密码', { exact: true }).click()
  const pw = frontScreen(staff, EDIT_PASSWORD)
  await pw.getByLabel('密码', { exact: true }).fill('new456a')
  await pw.getByLabel('确认密码', { exact: true }).fill('new456a')
  await pw.getByRole('button', { name: '提交' }).click()
  // The request to sign in again is a screen of its own, in front of the password form, and
  // confirming it leads to the login screen.
  const overlay = frontScreen(staff, RELOGIN_OVERLAY).getByRole('dialog').filter({ hasText: '请重新登录' })
  await overlay.getByRole('button', { name: '确认' }).click()
  await expect(frontScreen(staff, LOGIN).getByRole('button', { name: '登 录' })).toBeVisible()
  await staff.context().close()
})

test('a changed password signs in, the old one no more', async ({
  page,
  browser,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  await addStaff(page, '王五', '13900000002', 'old123')
  const staff = await otherPhone(browser, origin, loginByPassword, '13900000002', 'old123')
  await (await openAccounts(staff)).getByText('修改密码', { exact: true }).click()
  const pw = frontScreen(staff, EDIT_PASSWORD)
  await pw.getByLabel('密码', { exact: true }).fill('new789')
  await pw.getByRole('button', { name: '显示密码' }).click()
  // A masked password input has no textbox role, so this lookup by role finds the field only once
  // "显示密码" has turned it into plain text. Elsewhere the field is found by its label, which works
  // in both states.
  await expect(pw.getByRole('textbox', { name: '密码', exact: true })).toHaveValue('new789')
  await pw.getByLabel('确认密码', { exact: true }).fill('new789')
  await pw.getByRole('button', { name: '提交' }).click()
  await expect(staff.getByText('密码修改成功')).toBeVisible()
  await expect(frontScreen(staff, ACCOUNT)).toBeVisible()
  await staff.context().close()

  const old = { phone: '13900000002', password: 'old123', cid: '', platform: 'web', version: '1.4.4' }
  // The old password is posted straight to the login endpoint, so the refusal comes from the
  // server and not from a check in the app's form.
  expect(await formPost(origin, '/store/login/pwd_login', old)).toMatchObject({ code: 500 })
  // A fresh context holds no earlier session, so reaching the tab bar here rests on the new
  // password.
  const again = await otherPhone(browser, origin, loginByPassword, '13900000002', 'new789')
  await expect(tabBar(again)).toBeVisible()
  await again.context().close()
  await frontScreen(page, ACCOUNT).getByRole('button', { name: '删除王五' }).click()
  await page
    .getByRole('dialog')
    .filter({ hasText: '是否删除该子账户' })
    .getByRole('button', { name: '确定' })
    .click()
})
