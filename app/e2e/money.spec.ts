/** The store's money against the real platform server: wallet, withdrawal, bindings, takings, recharge. */
import type { Page } from '@playwright/test'
import { dialogWith, expect, frontScreen, sessionPost, tabBar, test } from './fixtures.ts'

/**
 * These routes are handed to `frontScreen`, which picks out the screen the helpers and tests below
 * work on.
 */
const DASHBOARD = 'pages/store/store'
const WALLET = 'pages/app/assets/assets'
const WITHDRAWAL = 'pages/app/withdrawal/withdrawal'
const BINDING = 'pages/app/bindingAlipay/bindingAlipay'

/**
 * Waits for the 消息 button before returning, so callers start on a dashboard that has rendered. The
 * result is a lazy locator: it is looked up anew at each use and stays usable after leaving the
 * screen and coming back.
 */
async function openDashboard(page: Page) {
  await tabBar(page).getByRole('button', { name: '管理', exact: true }).click()
  const dashboard = frontScreen(page, DASHBOARD)
  await expect(dashboard.getByRole('button', { name: '消息' })).toBeVisible()
  return dashboard
}

async function openWallet(page: Page) {
  const dashboard = await openDashboard(page)
  const wallet = frontScreen(page, WALLET)
  // the dashboard opens one tile a second: a tap right after coming back may be held back
  await expect(async () => {
    // Tap and check are retried as a pair, because a tap that was held back opens nothing and
    // waiting longer would not help. The 1500 ms limit ends such an attempt early enough to tap
    // again.
    await dashboard.getByRole('button', { name: '我的钱包' }).click()
    await expect(wallet.getByText('可提现金额(元)')).toBeVisible({ timeout: 1500 })
  }).toPass()
  return wallet
}

/** the wallet as the server keeps it, in fen */
async function balances(page: Page, origin: string) {
  const { data } = await sessionPost(page, origin, '/store/Finance/lst', { pagesize: 1 })
  // The server sends these two amounts in yuan, and rounding removes float noise: 19.99 * 100
  // gives 1998.9999999999998, which becomes 1999 fen. `first` is undefined when the store has no
  // entries in the list.
  return {
    withdrawable: Math.round(data.money.money * 100),
    unsettled: Math.round(data.money.frozen_money * 100),
    first: data.frozen_money_lst[0],
  }
}
/**
 * Gives the text without trailing zeros, as the screens are expected to show it: 1250 fen is
 * "12.5", 100 is "1" and 0 is "0".
 */
const yuan = (fen: number) => String(fen / 100)
const figure = (wallet: ReturnType<typeof frontScreen>, label: string) =>
  wallet.locator('.balance', { hasText: label }).locator('.figure')

test('a completed order settles, and 1 yuan withdrawn to Alipay leaves the balance and reaches the payout', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  // Empties the unsettled side first. The sum further down adds only this order's share, so older
  // unsettled money would be settled along with it and make the expected balance too low.
  await devPost('/dev/finance/settle')
  const before = await balances(page, origin)
  const placed = await devPost('/dev/sim/order')
  await devPost('/dev/sim/status', { order_id: placed.data.orderIds[0], status: 3 })
  const credited = await balances(page, origin)
  // The order's share is measured as a difference between two server readings, so the test needs
  // to know neither the price nor any deduction.
  const net = credited.unsettled - before.unsettled
  expect(net).toBeGreaterThan(0)

  const wallet = await openWallet(page)
  await expect(figure(wallet, '未结算金额')).toHaveText(yuan(credited.unsettled))
  const newest = wallet.getByRole('article').first()
  await expect(newest.getByRole('heading')).toHaveText('未结算')
  await expect(newest).toContainText(`客单价￥${yuan(credited.first.pay_money)}`)

  // after the settlement it is withdrawable: the wallet shows it on its next showing
  await devPost('/dev/finance/settle')
  // Leaving and reopening makes the wallet show again. The returned locator is not needed, since
  // `wallet` finds the same route again.
  await page.goBack()
  await openWallet(page)
  // With 5000 fen before and a net of 1880, the wallet must show "68.8", and "67.8" once 1 yuan
  // has been withdrawn.
  const settled = before.withdrawable + net
  await expect(figure(wallet, '可提现金额')).toHaveText(yuan(settled))
  await expect(figure(wallet, '未结算金额')).toHaveText('0')

  await wallet.getByRole('button', { name: '余额提现' }).click()
  await page.getByRole('dialog').getByText('支付宝', { exact: true }).click()
  const withdrawal = frontScreen(page, WITHDRAWAL)
  await expect(withdrawal.getByText('当前可提现余额')).toContainText(yuan(settled))
  await withdrawal.getByLabel('提现金额').click()
  // The amount is typed on a key pad that is looked up on the page, not inside the withdrawal
  // screen. `exact` keeps other buttons with a 1 in their name from matching.
  await page.getByRole('button', { name: '1', exact: true }).tap()
  await expect(withdrawal.getByLabel('提现金额')).toHaveValue('1')
  await withdrawal.getByRole('button', { name: '提现', exact: true }).click()
  const ask = dialogWith(page, '温馨提醒')
  await expect(ask).toContainText('是否确认提现')
  await ask.getByRole('button', { name: '确定' }).click()
  await expect(page.getByText('提现申请已提交，72小时内到账')).toBeVisible()

  // back on the wallet 2 s later, with the new balance
  await expect(frontScreen(page, WALLET)).toBeVisible()
  await expect(figure(wallet, '可提现金额')).toHaveText(yuan(settled - 100))
  // The payout record is in fen, so 1 yuan reads 100. The newest payout is expected at the front
  // of the list.
  const payouts = await (await fetch(`${origin}/dev/payouts.json`)).json()
  expect(payouts[0]).toMatchObject({ amount: 100, channel: 0, ok: 1 })
})

test('binding Alipay with the code from the outbox', async ({ page, origin, loginByPassword, smsCode }) => {
  await loginByPassword(page)
  const wallet = await openWallet(page)
  await wallet.getByRole('button', { name: '更换绑定账户' }).click()
  await page.getByRole('dialog').getByText('支付宝', { exact: true }).click()
  const binding = frontScreen(page, BINDING)
  // Submitting the empty form first shows that the missing name is reported before anything is
  // filled in.
  await binding.getByRole('button', { name: '提交' }).click()
  await expect(binding.getByText('请填写支付宝姓名')).toBeVisible()

  await binding.getByPlaceholder('请输入支付宝姓名').fill('王小禾')
  await binding.getByPlaceholder('请输入支付宝账号').fill('wang@example.com')
  await binding.getByRole('button', { name: '获取验证码' }).click()
  // The button's name carries the remaining seconds, hence a pattern instead of a fixed text.
  await expect(binding.getByRole('button', { name: /s后重新获取/ })).toBeVisible()
  // a second tap during the countdown sends nothing
  await binding.getByRole('button', { name: /s后重新获取/ }).click()
  await expect(page.getByText('倒计时结束后再发送')).toBeVisible()
  await binding.getByPlaceholder('请输入验证码').fill(await smsCode())
  await binding.getByRole('button', { name: '提交' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  await expect(frontScreen(page, WALLET)).toBeVisible()
  // Asks the server as well, so the test does not rest on the success message alone.
  const { data } = await sessionPost(page, origin, '/store/Finance/lst', { pagesize: 1 })
  expect(data.alipay_status).toBe(1)
})

test('binding WeChat through the code pad and the WeChat sign-in', async ({
  page,
  origin,
  loginByPassword,
  smsCode,
}) => {
  await loginByPassword(page)
  const wallet = await openWallet(page)
  await wallet.getByRole('button', { name: '更换绑定账户' }).click()
  await page.getByRole('dialog').getByText('微信', { exact: true }).click()
  const notice = dialogWith(page, '温馨提示')
  await expect(notice).toContainText('验证码将通过短信方式发送到该账户手机上，请注意查收！')
  await notice.getByRole('button', { name: '确定' }).click()
  // The code is fetched only after the wallet reports it as sent; reading earlier could find no
  // code yet.
  await expect(wallet.getByText('验证码已发送到您的手机')).toBeVisible()

  const code = await smsCode()
  // Digits are tapped one after another, each awaited, so they arrive in order and a repeated
  // digit is simply tapped twice.
  for (const digit of code) await page.getByRole('button', { name: digit, exact: true }).tap()
  await page.getByRole('button', { name: '确定', exact: true }).tap()
  const signIn = dialogWith(page, '微信登录')
  await signIn.getByRole('button', { name: '允许' }).click()
  await expect(page.getByText('绑定成功')).toBeVisible()
  const { data } = await sessionPost(page, origin, '/store/Finance/lst', { pagesize: 1 })
  expect(data.wx_status).toBe(1)
})

test('a recharge paid through the payment sheet raises the points; a cancelled one changes nothing', async ({
  page,
  origin,
  loginByPassword,
}) => {
  await loginByPassword(page)
  const dashboard = await openDashboard(page)
  // The baseline for the final check: from 120 points the dashboard must end at 5120. Had the
  // cancelled attempt been credited too, it would show 10120.
  const before = (await sessionPost(page, origin, '/store/Info/index')).data.user.gold as number
  await expect(dashboard.getByText(`禾豆:${before}`)).toBeVisible()

  await dashboard.getByText('禾豆充值').click()
  const recharge = frontScreen(page, 'pages/app/recharge/recharge')
  await recharge.getByRole('button', { name: /充50元/ }).click()
  const pay = frontScreen(page, 'pages/app/goldPay/goldPay')
  await expect(pay.getByText('赠送5000')).toBeVisible()

  await pay.getByRole('button', { name: '确认支付' }).click()
  const sheet = dialogWith(page, '微信支付')
  await expect(sheet).toContainText('¥50.00')
  await sheet.getByRole('button', { name: '取消' }).click()
  await expect(sheet).toBeHidden()
  await expect(pay).toBeVisible()

  await pay.getByRole('button', { name: '确认支付' }).click()
  // `sheet` resolves to the newly opened payment sheet here, although the first one was closed.
  await sheet.getByRole('button', { name: '立即支付' }).click()
  // paid: back on the recharge screen; the dashboard shows the points on its next showing
  await expect(recharge).toBeVisible()
  await page.goBack()
  await expect(frontScreen(page, DASHBOARD).getByText(`禾豆:${before + 5000}`)).toBeVisible()
})

test('the takings chart shows the recent days', async ({ page, origin, loginByPassword }) => {
  await loginByPassword(page)
  const dashboard = await openDashboard(page)
  await dashboard.getByText('交易明细').click()
  const finance = frontScreen(page, 'pages/app/finance/finance')
  await expect(finance.getByRole('img', { name: '近日交易柱状图' })).toBeVisible()
  // The chart is exposed as a single image, so its seven days are checked in the server's answer,
  // while the list beneath is compared with the newest entry.
  const { data } = await sessionPost(page, origin, '/store/Finance/index')
  const today = data.lst[0]
  await expect(finance.getByRole('listitem').first()).toContainText(today.date)
  await expect(finance.getByRole('listitem').first()).toContainText(`订单交易额：${today.total_money} 元`)
  expect(data.data.ColumnMeter.categories).toHaveLength(7)
})

test('a withdrawal whose answer takes 3 s, tapped again meanwhile, pays once', async ({
  page,
  origin,
  loginByPassword,
  devPost,
}) => {
  await loginByPassword(page)
  await devPost('/dev/finance/settle')
  const payoutsOf = async () => (await (await fetch(`${origin}/dev/payouts.json`)).json()) as unknown[]
  const before = (await payoutsOf()).length
  const { withdrawable } = await balances(page, origin)
  // This test places no order of its own, so it stops here if the store holds less than the 2 yuan
  // (200 fen) it withdraws.
  expect(withdrawable).toBeGreaterThanOrEqual(200)
  // The delay is kept by the server and outlives the page, which is why the `finally` block sets
  // it back to 0 even when a check fails.
  await devPost('/dev/delay', { path: '/store/Finance/trans', ms: 3000 })
  try {
    const wallet = await openWallet(page)
    await wallet.getByRole('button', { name: '余额提现' }).click()
    await page.getByRole('dialog').getByText('支付宝', { exact: true }).click()
    const withdrawal = frontScreen(page, WITHDRAWAL)
    await withdrawal.getByLabel('提现金额').click()
    await page.getByRole('button', { name: '2', exact: true }).tap()
    const submit = withdrawal.getByRole('button', { name: '提现', exact: true })
    await submit.click()
    await dialogWith(page, '温馨提醒').getByRole('button', { name: '确定' }).click()
    // while the answer is out the button spins and takes no tap
    await expect(submit).toBeDisabled()
    await expect(submit).toHaveAttribute('aria-busy', 'true')
    // Confirms that the first dialog is gone, so the same check after the second tap can only fail
    // because of a new dialog.
    await expect(dialogWith(page, '温馨提醒')).toHaveCount(0)
    await page.screenshot({ path: test.info().outputPath('withdrawal-busy.png') })
    // Without `force`, Playwright would wait for the button to become enabled and tap only after
    // the answer had arrived, missing the busy period.
    await submit.tap({ force: true })
    await expect(dialogWith(page, '温馨提醒')).toHaveCount(0)
    // The longer limit leaves room for the 3 s the answer is held back.
    await expect(page.getByText('提现申请已提交，72小时内到账')).toBeVisible({ timeout: 10_000 })
    await expect(frontScreen(page, WALLET)).toBeVisible()
    await expect(figure(wallet, '可提现金额')).toHaveText(yuan(withdrawable - 200))
  } finally {
    await devPost('/dev/delay', { path: '/store/Finance/trans', ms: 0 })
  }
  const payouts = await payoutsOf()
  // Exactly one more payout than before is the proof that the second tap paid nothing.
  expect(payouts).toHaveLength(before + 1)
  expect(payouts[0]).toMatchObject({ amount: 200, channel: 0, ok: 1 })
})
