/*
 * Exercises both application screens, direct and individual, against a scripted server. open()
 * prepares the kit with a sign-up ticket, uploads and common replies; fillDirect() and filled()
 * then bring a form close to complete, so that each case adds only what it is about. Uploaded
 * goods images are numbered in the order they are sent, which lets the later assertions tell which
 * photo ended up in which field. Replies, picked files and places must be scripted before the
 * screen method that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { SIGNUP_TICKET_HEADER } from '@hedou/contract'
import { createTestKit, flush, openScreen } from '../../testkit/index.ts'
import { keepSignupTicket } from '../../domain/onboarding/signup-ticket.ts'
import join from './join.ts'
import individual, { REVIEW_NOTICE } from './individual.ts'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const PHONE = '13912345678'
const TICKET = { [SIGNUP_TICKET_HEADER]: 'k'.repeat(64) }
const GOODS_IMG = 'http://localhost:8080/goods-img'
const IMG = 'http://localhost:8080/img'
const CHECK = '/api/rider/checkIdCard'
const query = { classify: '102', phone: PHONE }
const front = { errcode: 0, type: 'Front', name: '王小明', id: '110101199001011234' }

async function open<F extends typeof join | typeof individual>(screen: F, route: string) {
  const kit = createTestKit({ route, storage: { registrationID: 'reg-1' } })
  // The ticket has to be in place before the screen opens, as uploads, card checks and the
  // application are all expected to carry it.
  keepSignupTicket(kit.ctx.clock, PHONE, 'k'.repeat(64), 600_000)
  // Each saved goods image gets the next number, /d/1.jpg, /d/2.jpg and so on, while the logo has
  // one fixed address.
  let uploaded = 0
  kit.server.upload('/api/upload/saveGoodsImage', () => ({
    status: 200,
    body: '',
    text: `${GOODS_IMG}/d/${++uploaded}.jpg`,
  }))
  kit.server.upload('/api/upload/saveImage', () => ({ status: 200, body: '', text: `${IMG}/d/logo.jpg` }))
  kit.server.reply('/store/Register/index', { code: 200, msg: '', data: { money: '200' } })
  kit.server.reply('/api/upload/delete', { code: 200, msg: '', data: null })
  // openScreen sees only the union of the two screens; the cast gives each caller the methods of
  // the one it passed in.
  const logic = (await openScreen(screen, kit, query)) as ReturnType<F>
  return { kit, screen: logic }
}

/** The cropper announces a cropped logo. */
const crop = async (kit: ReturnType<typeof createTestKit>) => {
  // The event stands in for the cropper page; the flush lets the upload it starts finish before
  // the test goes on.
  kit.events.emit('cropped:3', { path: 'blob:cropped' })
  await flush()
}

async function fillDirect(kit: ReturnType<typeof createTestKit>, screen: ReturnType<typeof join>) {
  // Blanks at both ends and in the middle: the application is expected to send '老王面馆'.
  screen.inputName(' 老王 面馆 ')
  kit.pick([{ path: 'blob:front' }])
  kit.server.reply(CHECK, front)
  await screen.pickFront()
  screen.pickLogo()
  await crop(kit)
  screen.toggleAgreement()
}

describe('direct application', () => {
  it('restarts at the store types without its query', async () => {
    const kit = createTestKit({ route: 'pages/join/join' })
    // The phone alone is not enough: classify is missing, so the screen goes back to where it is
    // chosen.
    await openScreen(join, kit, { phone: PHONE })
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/join/classify']])
  })

  it('checks in order and says each for its time', async () => {
    const { kit, screen } = await open(join, 'pages/join/join')
    // Submits and returns the newest toast, so each step below reads the first check that still
    // fails.
    const said = async () => (await screen.submit(), kit.toasts.at(-1))
    expect(await said()).toMatchObject({ title: '请输入店铺名', duration: 1500 })
    // An emoji is refused with a message of its own that stays 2000 ms, where the others use the
    // form's 1500.
    screen.inputName('面馆😀')
    expect(await said()).toMatchObject({ title: '店铺名称不能含有表情', duration: 2000 })
    screen.inputName('老王面馆')
    expect((await said())!.title).toBe('请重新上传身份证')
    kit.pick([{ path: 'blob:front' }])
    kit.server.reply(CHECK, front)
    await screen.pickFront()
    expect((await said())!.title).toBe('请上传logo')
    screen.pickLogo()
    await crop(kit)
    expect((await said())!.title).toBe('请阅读并同意协议')
    // None of the refused submits may have reached the server.
    expect(kit.server.callsTo('/api/merchant/add')).toEqual([])
  })

  it('sends the form with the ticket, keeps the token and lands on the order list', async () => {
    const { kit, screen } = await open(join, 'pages/join/join')
    await fillDirect(kit, screen)
    // Choice 3 is expected to arrive as show_type 4, one higher.
    screen.chooseMeal(3)
    kit.server.reply('/api/merchant/add', { code: 200, msg: '入驻成功', data: 'new-token-new-token' })
    kit.server.reply('/store/index/getSystem', { code: 200, msg: '', data: null })
    // The store in this reply is what must end up in storage, where the order list reads it as the
    // sender of a chat.
    kit.server.reply('/store/login/checkToken', { code: 200, msg: '', data: { store: 'store_9' } })
    await screen.submit()
    await flush()
    const call = kit.server.lastCall('/api/merchant/add')!
    // Compared as a list of pairs, so the order of the parameters counts and an extra one fails.
    expect(call.params).toEqual([
      ['name', '老王面馆'],
      ['phone', PHONE],
      ['logo', `${IMG}/d/logo.jpg`],
      ['id_card_pic', `${GOODS_IMG}/d/1.jpg`],
      ['username', '王小明'],
      ['store_type', '102'],
      ['id_card', '110101199001011234'],
      ['show_type', 4],
      ['is_code', 0],
      ['cid', 'reg-1'],
    ])
    expect(call.headers).toEqual(TICKET)
    // Two uploads, the card photo and the logo, both with the ticket.
    expect(kit.server.uploads.map((u) => u.headers)).toEqual([TICKET, TICKET])
    expect(kit.server.lastCall(CHECK)!.headers).toEqual(TICKET)
    expect(kit.storage.get('token')).toBe('new-token-new-token')
    // the chats' sender and the channel, as after a login
    expect(kit.server.lastCall('/store/login/checkToken')!.params).toEqual([['token', 'new-token-new-token']])
    expect(kit.storage.get('store')).toBe('store_9')
    expect(kit.app.socketLog).toEqual(['checkOpenSocket'])
    expect(kit.modals).toEqual([{ title: '温馨提醒', content: '入驻成功', showCancel: false }])
    expect(kit.server.lastCall('/store/index/getSystem')!.params).toEqual([
      ['token', 'new-token-new-token'],
      ['system', 'android'],
      ['version', '1.4.4'],
    ])
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/index/index']])
  })

  it('sends a number with a store to the login screen (201) and shows a refusal (0) for 3 s', async () => {
    const { kit, screen } = await open(join, 'pages/join/join')
    await fillDirect(kit, screen)
    // The replies are used up in turn: the first submit gets code 0, the second 201.
    kit.server.reply('/api/merchant/add', [
      { code: 0, msg: '请上传logo', data: null },
      { code: 201, msg: '该手机号已注册商家账号，请直接登录', data: null },
    ])
    await screen.submit()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '请上传logo', duration: 3000 })
    // Nothing is filled in again, which shows that a refusal leaves the form ready to be sent.
    await screen.submit()
    expect(kit.modals.at(-1)).toMatchObject({
      title: '温馨提醒',
      content: '该手机号已注册商家账号，请直接登录',
    })
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/login/login']])
    expect(kit.storage.get('token')).toBeUndefined()
  })

  it('uploads each cropped logo once, however often the cropper was opened; a failed upload says so', async () => {
    const { kit, screen } = await open(join, 'pages/join/join')
    // Opening the cropper twice must not add a second listener, or the one crop below would upload
    // the logo twice.
    screen.pickLogo()
    screen.pickLogo()
    await crop(kit)
    expect(kit.server.uploads.filter((u) => u.path === '/api/upload/saveImage')).toHaveLength(1)
    expect(screen.state.logo.shown).toBe(`${IMG}/d/logo.jpg`)
    kit.server.upload('/api/upload/saveImage', () => ({ status: 413, body: '', text: '' }))
    // No pickLogo before this crop: the screen goes on listening after the first logo.
    await crop(kit)
    expect(kit.toasts.at(-1)).toMatchObject({ title: '上传失败请重试', duration: 1500 })
    // A failed upload empties the picture shown but keeps the address of the last logo that was
    // stored.
    expect(screen.state.logo).toEqual({ value: `${IMG}/d/logo.jpg`, shown: '' })
    screen.onUnload()
    await crop(kit)
    // The total stays at two, the stored logo and the one refused with 413, because the crop after
    // onUnload is no longer heard.
    expect(kit.server.uploads.filter((u) => u.path === '/api/upload/saveImage')).toHaveLength(2)
  })

  it('refuses a back side in the front slot and removes its upload', async () => {
    const { kit, screen } = await open(join, 'pages/join/join')
    kit.pick([{ path: 'blob:back' }])
    // The card is recognised, but as the wrong side; the front slot must treat that like a failed
    // recognition.
    kit.server.reply(CHECK, { errcode: 0, type: 'Back' })
    await screen.pickFront()
    await flush()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '识别失败，请重试', duration: 3000, mask: true })
    expect(screen.state.front).toEqual({ value: '', shown: '' })
    // The photo was uploaded before it was checked, so it has to be deleted. The name sent is the
    // part of the address after the goods image base: d/1.jpg.
    expect(kit.server.lastCall('/api/upload/delete')!.params).toEqual([['name', 'd/1.jpg']])
  })
})

describe('identity card slots', () => {
  it('renew the credential once on an expired one for the front only, before the refusal', async () => {
    const { kit, screen } = await open(individual, 'pages/join/individual')
    kit.pick([{ path: 'blob:card' }])
    // This reply answers each check until another is scripted, so the front still fails after the
    // credential is renewed and no second renewal may follow.
    kit.server.reply(CHECK, { errcode: 40001, errmsg: 'access_token is invalid or not latest' })
    kit.server.reply('/api/time/getAccessToken', { code: 200, msg: '', data: null })
    await screen.pickFront()
    expect(kit.server.callsTo('/api/time/getAccessToken')).toHaveLength(1)
    expect(kit.lastToast()).toBe('识别失败，请重试')
    await screen.pickBack()
    // Still one: the same error on the back goes straight to its own message without a renewal.
    expect(kit.server.callsTo('/api/time/getAccessToken')).toHaveLength(1)
    expect(kit.lastToast()).toBe('请重试！2')
    // the same picture accepted where it belongs
    kit.server.reply(CHECK, { errcode: 0, type: 'Back' })
    await screen.pickBack()
    // Every attempt uploads its photo first: the refused front was 1, the refused back 2, so the
    // accepted back is 3.
    expect(screen.state.back.shown).toMatch(/\/d\/3\.jpg$/)
  })
})

describe('individual application', () => {
  const place = { name: '王府井', address: '北京市东城区王府井大街1号', latitude: 39.914, longitude: 116.404 }

  // Fills in everything but the logo and the agreement, which the cases add when they need a form
  // that passes.
  async function filled() {
    const opened = await open(individual, 'pages/join/individual')
    const { kit, screen } = opened
    kit.server.reply('/ws/geocoder/v1/', { status: 0, result: { ad_info: { adcode: '110101' } } })
    kit.pickPlace(place)
    await screen.chooseLocation()
    screen.inputName('小李水果')
    screen.inputHouse('3单元 101')
    // One picked file serves all three photos. The hold photo is taken first, so it becomes 1.jpg,
    // the front 2.jpg and the back 3.jpg.
    kit.pick([{ path: 'blob:photo' }])
    await screen.pickHold()
    // Two replies in the order of the calls below: the front side, then the back.
    kit.server.reply(CHECK, [front, { errcode: 0, type: 'Back' }])
    await screen.pickFront()
    await screen.pickBack()
    return opened
  }

  it('shows the deposit, and asks for the logo once the documents are in', async () => {
    const { kit, screen } = await filled()
    expect(screen.state.money).toBe('200')
    expect(screen.state.cityId).toBe('110101')
    // The location is sent as latitude, then longitude, joined by a comma.
    expect(kit.server.lastCall('/ws/geocoder/v1/')!.params).toEqual([
      ['location', '39.914,116.404'],
      ['key', ''],
    ])
    // The agreement is missing as well, but the logo is checked before it.
    await screen.submit()
    expect(kit.lastToast()).toBe('请上传logo')
  })

  it('stops at "请输入地址" while the place has no city', async () => {
    const { kit, screen } = await open(individual, 'pages/join/individual')
    // The lookup of the city fails, not the choice of the place: the place is kept below, yet the
    // address check still refuses the form.
    kit.server.reply('/ws/geocoder/v1/', 'network')
    kit.pickPlace(place)
    await screen.chooseLocation()
    screen.inputName('小李水果')
    await screen.submit()
    expect(screen.state.place).toEqual({ address: place.address, latitude: 39.914, longitude: 116.404 })
    expect(kit.lastToast()).toBe('请输入地址')
  })

  it('pays the deposit; a cancelled payment leaves the form to be sent again', async () => {
    const { kit, screen } = await filled()
    screen.pickLogo()
    await crop(kit)
    screen.toggleAgreement()
    // Exactly the fields the screen copies, already strings, so orderInfo must equal this object.
    const pay = {
      appid: 'wx1',
      noncestr: 'n',
      package: 'Sign=WXPay',
      partnerid: 'm',
      prepayid: 'p1',
      sign: 'S',
      timestamp: '1',
    }
    kit.server.reply('/store/Register/personal', { code: 200, msg: '', data: pay })
    kit.answerPayment('cancelled')
    await screen.submit()
    // No review notice and no way out of the screen: a cancelled payment ends submit() quietly.
    expect(kit.modals).toEqual([])
    kit.answerPayment('paid')
    // Sent again with nothing refilled; the application goes to the server a second time and its
    // reply is paid anew.
    await screen.submit()
    const calls = kit.server.callsTo('/store/Register/personal')
    expect(calls).toHaveLength(2)
    // Only the names and their order are compared here; the values that could be mixed up follow
    // below.
    expect(calls[1]!.params.map(([key]) => key)).toEqual([
      'name',
      'phone',
      'logo',
      'id_card',
      'id_card_black',
      'username',
      'store_type',
      'id_card_number',
      'show_type',
      'address',
      'lat',
      'lng',
      'is_code',
      'hold_card',
      'city_id',
      'cid',
    ])
    // The photo numbers show that no two slots were swapped, and the address shows the house
    // joined on without its blank.
    expect(Object.fromEntries(calls[1]!.params)).toMatchObject({
      id_card: `${GOODS_IMG}/d/2.jpg`,
      id_card_black: `${GOODS_IMG}/d/3.jpg`,
      hold_card: `${GOODS_IMG}/d/1.jpg`,
      address: '北京市东城区王府井大街1号3单元101',
      city_id: '110101',
    })
    // The second attempt still carries the ticket, so the cancelled payment did not drop it.
    expect(calls[1]!.headers).toEqual(TICKET)
    expect(kit.mediaLog.filter(([what]) => what === 'requestPayment').at(-1)).toEqual([
      'requestPayment',
      { provider: 'wxpay', orderInfo: pay },
    ])
    // One notice for two submits: it belongs to the paid one alone.
    expect(kit.modals).toEqual([{ title: '温馨提醒', content: REVIEW_NOTICE, showCancel: false }])
    expect(kit.nav.log).toEqual([['reLaunch', '/pages/login/login']])
  })

  it('shows any refusal of the application for 3 s', async () => {
    const { kit, screen } = await filled()
    screen.pickLogo()
    await crop(kit)
    screen.toggleAgreement()
    // In the direct form 201 opens a dialog and leads to the login; here it is a toast like other
    // refusals.
    kit.server.reply('/store/Register/personal', {
      code: 201,
      msg: '该手机号的入驻申请正在审核中',
      data: null,
    })
    await screen.submit()
    expect(kit.toasts.at(-1)).toMatchObject({ title: '该手机号的入驻申请正在审核中', duration: 3000 })
    // A refused application must never reach the payment.
    expect(kit.mediaLog.some(([what]) => what === 'requestPayment')).toBe(false)
  })
})
