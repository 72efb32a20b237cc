/** Signing a new store up, against the real platform server: the number, the store type and both forms. */
import {
  announcementSeen,
  appPicture,
  confirmDialog,
  dialogWith,
  expect,
  expectOrderList,
  frontScreen,
  LOGIN,
  nextReply,
  readStorage,
  seedStorage,
  test,
} from './fixtures.ts'
import type { Locator, Page } from '@playwright/test'

const SIGN_UP = 'pages/join/login'
const CLASSIFY = 'pages/join/classify'
const DIRECT = 'pages/join/join'
const INDIVIDUAL = 'pages/join/individual'
const CROPPER = 'platform/cropper'

/**
 * Folder for the screenshots. When the variable is unset, look does nothing and the journeys run
 * without pictures.
 */
const shots = process.env.SIGNUP_SHOTS

async function look(page: Page, name: string) {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png` })
}

/** From the login screen's link through the SMS code to the store types, as shop type `shopType`. */
async function signUp(
  page: Page,
  origin: string,
  phone: string,
  smsCode: (phone: string) => Promise<string>,
  shopType?: string,
) {
  // The storage is filled before goto, so the entries are already there when the app starts.
  await seedStorage(page, { launchFlag: true, state: '1', ...(await announcementSeen(origin)) })
  await page.goto('/')
  await frontScreen(page, LOGIN).getByRole('button', { name: '注册账号' }).click()
  const signup = frontScreen(page, SIGN_UP)
  await expect(signup.getByRole('heading', { name: '注 册' })).toBeVisible()
  await signup.getByPlaceholder('请输入手机号').fill(phone)
  await signup.getByRole('button', { name: '获取验证码' }).click()
  // Waiting for the countdown label puts the lookup of the code after the screen has reacted to
  // the request.
  await expect(signup.getByRole('button', { name: /s后重新获取/ })).toBeVisible()
  await signup.getByPlaceholder('请输入验证码').fill(await smsCode(phone))
  // Without a shop type the screen's own preselection stands. That leads to the direct form, while
  // the individual type passed by the second journey leads to the application form with the
  // deposit.
  if (shopType) {
    await signup.getByRole('button', { name: /企业商家/ }).click()
    await page.getByRole('button', { name: shopType }).click()
  }
  await look(page, 'signup')
  // The exact match matters: by default Playwright also accepts names that merely contain the
  // text, such as 注册账号.
  await signup.getByRole('button', { name: '注册', exact: true }).click()
  const classify = frontScreen(page, CLASSIFY)
  // Waits for a category to appear, so callers can tap in the returned screen at once.
  await expect(classify.getByRole('navigation', { name: '店铺分类' })).toContainText('美食')
  return classify
}

/** A sample document picture of the asset script (its QR code is what the recognition stand-in reads). */
async function samplePicture(origin: string, name: string) {
  const res = await fetch(`${origin}/static/images/samples/${name}`)
  // Stops here if the sample is missing, before an error page could be uploaded as a picture.
  expect(res.status).toBe(200)
  // This shape is what setFiles takes for a file held in memory, so nothing is written to disk.
  return { name, mimeType: 'image/jpeg', buffer: Buffer.from(await res.arrayBuffer()) }
}

/** Picks `file` for the slot captioned `caption` and waits until the slot shows it (or its refusal). */
async function fillSlot(
  page: Page,
  form: Locator,
  caption: string,
  file: Awaited<ReturnType<typeof samplePicture>>,
) {
  // The wait begins before the click that opens the chooser, because an event fired earlier would
  // be missed.
  const chooser = page.waitForEvent('filechooser')
  await form.getByRole('button', { name: `${caption}：拍摄或选择照片` }).click()
  // Ends once the file is handed over. What the slot shows afterwards is asserted by the callers,
  // as the outcome differs between an accepted and a refused picture.
  await (await chooser).setFiles(file)
}

/**
 * Picking the logo brings up the cropping screen, which has to be confirmed before the form is in
 * front again. The form must therefore already be open when this is called.
 */
async function cropLogo(page: Page, form: Locator, origin: string) {
  await fillSlot(page, form, '店铺LOGO', await appPicture(origin, 'logo.png'))
  await frontScreen(page, CROPPER).getByRole('button', { name: '确定' }).click()
  await expect(form.getByRole('img', { name: '店铺LOGO', exact: true })).toBeVisible()
}

test('a new number signs up directly with the sample identity card and a cropped logo, and lands on its orders', async ({
  page,
  origin,
  smsCode,
}) => {
  const classify = await signUp(page, origin, '13912340001', smsCode)
  await look(page, 'classify')
  // the last group, tapped once the columns are measured (1 s after showing), scrolls up and stays highlighted
  const last = classify.getByRole('button', { name: '生活服务' })
  // The tap and both checks are repeated as one unit, because a tap made too early has no lasting
  // effect. The one-second limits make a failed round end quickly and the next tap follow.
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
  // The space typed inside the name is dropped by the form: 老王 面馆 becomes 老王面馆.
  await expect(form.getByLabel('店铺名称')).toHaveValue('老王面馆')
  await form.getByRole('button', { name: '注册', exact: true }).click()
  // Registering with only the name filled in is stopped at the missing identity card, so the form
  // stays open for the next steps.
  await expect(page.getByText('请重新上传身份证')).toBeVisible()

  // the back side is no front: refused, the slot shows its sample again and the upload is gone from the server
  const upload = nextReply(page, '/api/upload/saveGoodsImage')
  // Both replies are awaited from before the picture is picked, since that one action sets off the
  // upload and, after the failed recognition, the removal.
  const removal = nextReply(page, '/api/upload/delete')
  await fillSlot(page, form, '身份证照片 ( 正面 )', await samplePicture(origin, 'id-card-back.jpg'))
  await expect(page.getByText('识别失败，请重试')).toBeVisible()
  await expect(form.getByRole('img', { name: '身份证照片 ( 正面 )示例' })).toBeVisible()
  // The upload answers with the picture's address as plain text. It is fetched after the removal
  // has been confirmed, so the 404 shows that the file itself is gone.
  const refused = await (await upload).text()
  expect(await (await removal).json()).toMatchObject({ code: 200 })
  expect((await fetch(refused)).status).toBe(404)
  await fillSlot(page, form, '身份证照片 ( 正面 )', await samplePicture(origin, 'id-card-front.jpg'))
  // The exact name keeps the sample picture out, whose name is the same caption followed by 示例.
  await expect(form.getByRole('img', { name: '身份证照片 ( 正面 )', exact: true })).toBeVisible()
  await cropLogo(page, form, origin)
  await form.getByRole('button', { name: '注册', exact: true }).click()
  // With card and logo in place, consent is the next thing the form asks for. Ticking the box lets
  // the same button go through.
  await expect(page.getByText('请阅读并同意协议')).toBeVisible()
  await form.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await look(page, 'direct')
  await form.getByRole('button', { name: '注册', exact: true }).click()
  await confirmDialog(page, '入驻成功')
  await expectOrderList(page)
  // the new store's session works as a login's: its channel identity is kept and the channel binds
  const { store } = await readStorage(page)
  expect(store).toMatch(/^store_\d+$/)
  // The channel connects on its own time after the sign-up, so the server is asked repeatedly
  // until it reports this identity online.
  await expect
    .poll(
      async () => (await (await fetch(`${origin}/dev/channel/online?identity=${store}`)).json()).data.online,
    )
    .toBe(true)
})

test('an individual application pays its deposit, waits for review and signs in by SMS once approved', async ({
  page,
  origin,
  smsCode,
  devPost,
  loginBySms,
}) => {
  // The same number is used for the sign-up, the approval and the final login, which ties the
  // three steps to one application.
  const phone = '13912340002'
  const classify = await signUp(page, origin, phone, smsCode, '个体商户（缴纳押金，审核入驻）')
  // This category opens the form by itself, whereas 美食 in the first journey needed a second
  // choice.
  await classify.getByRole('button', { name: '水果' }).click()
  const form = frontScreen(page, INDIVIDUAL)
  await expect(form.getByRole('button', { name: '注册(需交付200元押金)' })).toBeVisible()
  await form.getByLabel('店铺名称').fill('小李水果')
  await form.getByLabel('联系地址').click()
  const picker = frontScreen(page, 'platform/location')
  await picker.getByPlaceholder('搜索地点').fill('王府井')
  await picker.getByRole('button').filter({ hasText: '王府井' }).first().click()
  // Only checks that the picker has filled in something, because the exact address depends on the
  // search result chosen.
  await expect(form.getByLabel('联系地址')).not.toHaveValue('')
  await form.getByLabel('门牌号').fill('3单元 101')
  await fillSlot(page, form, '本人露脸手持二代身份证正面照', await samplePicture(origin, 'id-card-front.jpg'))
  // Each picture is awaited before the next slot is filled, so the uploads run one after another.
  await expect(form.getByRole('img', { name: '本人露脸手持二代身份证正面照', exact: true })).toBeVisible()
  await fillSlot(page, form, '身份证照片 ( 正面 )', await samplePicture(origin, 'id-card-front.jpg'))
  await expect(form.getByRole('img', { name: '身份证照片 ( 正面 )', exact: true })).toBeVisible()
  await fillSlot(page, form, '身份证照片 ( 背面 )', await samplePicture(origin, 'id-card-back.jpg'))
  await expect(form.getByRole('img', { name: '身份证照片 ( 背面 )', exact: true })).toBeVisible()
  await form.getByRole('button', { name: '注册(需交付200元押金)' }).click()
  // Every other field is filled by now, so the message shows that the logo alone is enough to hold
  // the application back.
  await expect(page.getByText('请上传logo')).toBeVisible()
  await cropLogo(page, form, origin)
  await form.getByRole('checkbox', { name: '我已阅读并同意' }).click()
  await look(page, 'individual')

  // a cancelled payment leaves the form; the second press pays
  await form.getByRole('button', { name: '注册(需交付200元押金)' }).click()
  await dialogWith(page, '微信支付').getByRole('button', { name: '取消' }).click()
  // The name still being there shows that the form kept its input, so the second press needs
  // nothing filled in again.
  await expect(form.getByLabel('店铺名称')).toHaveValue('小李水果')
  await form.getByRole('button', { name: '注册(需交付200元押金)' }).click()
  await dialogWith(page, '微信支付').getByRole('button', { name: '立即支付' }).click()
  await confirmDialog(page, '审核需要约1天，请耐心等待')
  // Paying does not log the applicant in: the journey is back at the login screen until the
  // approval below.
  await expect(frontScreen(page, LOGIN).getByRole('button', { name: '注册账号' })).toBeVisible()

  // The approval has to succeed before the SMS login, which is the step that shows its effect.
  expect(await devPost('/dev/signup/approve', { phone })).toMatchObject({ code: 200 })
  await loginBySms(page, phone)
})
