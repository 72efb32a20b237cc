/** Signing a new store up, against the real platform server: the number, the store type and both forms. */
import { appPicture, expect, frontScreen, LOGIN, seedStorage, test } from './fixtures.ts'
import type { Page } from '@playwright/test'

const SIGN_UP = 'pages/join/login'
const CLASSIFY = 'pages/join/classify'
const DIRECT = 'pages/join/join'
const INDIVIDUAL = 'pages/join/individual'
const CROPPER = 'platform/cropper'

const shots = process.env.SIGNUP_SHOTS

async function look(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/** From the login screen's link through the SMS code to the store types, as shop type `shopType`. */
async function signUp(
  page: Page,
  phone: string,
  smsCode: (phone: string) => Promise<string>,
  shopType?: string,
) {
  await seedStorage(page, { launchFlag: true, state: '1' })
  await page.goto('/')
  await frontScreen(page, LOGIN).getByRole('button', { name: '注册账号' }).click()
  const signup = frontScreen(page, SIGN_UP)
  await expect(signup.getByRole('heading', { name: '注 册' })).toBeVisible()
  await signup.getByPlaceholder('请输入手机号').fill(phone)
  await signup.getByRole('button', { name: '获取验证码' }).click()
  await expect(signup.getByRole('button', { name: /s后重新获取/ })).toBeVisible()
  await signup.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
  if (shopType) {
    await signup.getByRole('button', { name: /企业商家/ }).click()
    await page.getByRole('button', { name: shopType }).click()
  }
  await look(page, 'signup')
  await signup.getByRole('button', { name: '注册', exact: true }).click()
  const classify = frontScreen(page, CLASSIFY)
  await expect(classify.getByRole('navigation', { name: '店铺分类' })).toContainText('美食')
  return classify
}

test('a new number signs up and picks a store type; the direct form checks its fields', async ({
  page,
  origin,
  smsCode,
}) => {
  const classify = await signUp(page, '13912340001', smsCode)
  await look(page, 'classify')
  // the last group, tapped once the columns are measured (1 s after showing), scrolls up and stays highlighted
  const last = classify.getByRole('button', { name: '生活服务' })
  await expect(async () => {
    await last.click()
    await expect(classify.getByRole('heading', { name: '生活服务' })).toBeInViewport({
      ratio: 1,
      timeout: 1000,
    })
    await expect(last).toHaveAttribute('aria-current', 'true', { timeout: 1000 })
  }).toPass()
  await look(page, 'classify-last')
  await classify.getByRole('button', { name: '美食' }).click()
  await classify.getByRole('button', { name: '米粉面馆' }).click()

  const form = frontScreen(page, DIRECT)
  await form.getByLabel('店铺名称').fill('老王 面馆')
  await expect(form.getByLabel('店铺名称')).toHaveValue('老王面馆')
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await expect(page.getByText('请重新上传身份证')).toBeVisible()

  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: '店铺LOGO：拍摄或选择照片' }).click()
  await (await chooser).setFiles(await appPicture(origin, 'logo.png'))
  await frontScreen(page, CROPPER).getByRole('button', { name: '确定' }).click()
  await expect(form.getByRole('img', { name: '店铺LOGO', exact: true })).toBeVisible()
  await look(page, 'direct')
})

test('the individual form shows its deposit and the picked place', async ({ page, smsCode }) => {
  const classify = await signUp(page, '13912340002', smsCode, '个体商户（缴纳押金，审核入驻）')
  await classify.getByRole('button', { name: '水果' }).click()
  const form = frontScreen(page, INDIVIDUAL)
  await expect(form.getByRole('button', { name: '注册(需交付200元押金)' })).toBeVisible()
  await form.getByLabel('联系地址').click()
  await frontScreen(page, 'platform/location').getByPlaceholder('搜索地点').fill('王府井')
  await frontScreen(page, 'platform/location')
    .getByRole('button')
    .filter({ hasText: '王府井' })
    .first()
    .click()
  await expect(form.getByLabel('联系地址')).not.toHaveValue('')
  await look(page, 'individual')
})
