/*
 * Tests the calls that read identity cards and licences from uploaded pictures. Each test gets a
 * fresh app whose clock reads the variable now, so time passes only when a test moves it. The
 * usual path is to log in, store a picture through uploaded, and post the address it returns to
 * ID_CARD or LICENCE. Recognition results carry errcode, while refusals for a missing or unknown
 * caller carry code, and the assertions rely on that difference.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CREDENTIAL_INVALID_TEXT, SIGNUP_TICKET_HEADER } from '@hedou/contract'
import { repoRoot } from '../../settings.ts'
import { buildTestApp } from '../../test/helper.ts'
import { recompressed, samplePicture } from '../../test/samples.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
let now: number
/**
 * Two hours in milliseconds, passed to the app as the lifetime of its recognition credential.
 */
const TTL = 7_200_000
// decoding full-size pictures takes a while on a busy machine
const SLOW = 20_000
beforeEach(async () => {
  // Months count from 0, so this is 1 June 2026, 02:00 UTC. It is set before the app is built
  // because the app reads its clock through now.
  now = Date.UTC(2026, 5, 1, 2)
  kit = await buildTestApp({ recognitionCredentialTtl: TTL }, { now: () => now })
})
afterEach(() => kit.close())

const ID_CARD = '/api/rider/checkIdCard'
const LICENCE = '/api/merchant/checkBusinessLicense'

/**
 * The reply body is the picture's address as plain text, which the recognition calls take as
 * img_url. The status check makes a failed upload show up here and not as a puzzling recognition
 * error later.
 */
async function uploaded(token: string, picture: Buffer) {
  const res = await kit.upload('/api/upload/saveGoodsImage', picture, { type: '0', token })
  expect(res.status).toBe(200)
  return res.body
}

// an ordinary photo: one of the app's own pictures, which carries no code
const ordinaryPhoto = () => fs.readFileSync(path.join(repoRoot, 'app/public/static/images/splash.jpg'))

describe('document recognition', () => {
  it(
    'reads the sample documents, also after a phone recompressed them',
    async () => {
      const { token } = await kit.loginAs()
      const front = await kit.post(ID_CARD, {
        img_url: await uploaded(token, samplePicture('id-card-front')),
        token,
      })
      expect(front).toMatchObject({ errcode: 0, type: 'Front', name: '张禾豆', id: '310101199003081236' })
      expect(front).not.toHaveProperty('code')
      const back = await kit.post(ID_CARD, {
        img_url: await uploaded(token, recompressed(samplePicture('id-card-back'))),
        token,
      })
      expect(back).toMatchObject({ errcode: 0, type: 'Back' })
      const licence = await kit.post(LICENCE, {
        img_url: await uploaded(token, recompressed(samplePicture('business-licence'), 40)),
        token,
      })
      expect(licence).toMatchObject({
        errcode: 0,
        reg_num: '91310101MA1HD00880',
        address: '上海市黄浦区禾豆路88号',
      })
      const food = await kit.post(LICENCE, {
        img_url: await uploaded(token, samplePicture('food-licence')),
        token,
      })
      expect(food).toMatchObject({ errcode: 0, reg_num: 'JY13101010088001' })
    },
    SLOW,
  )

  // The last two rows use genuine samples sent to the wrong call, so being readable is not enough:
  // the kind of document has to fit the call.
  it.each([
    ['an ordinary photo as an identity card', ID_CARD, ordinaryPhoto],
    ['an ordinary photo as a licence', LICENCE, ordinaryPhoto],
    ['an identity card as a licence', LICENCE, () => samplePicture('id-card-front')],
    ['a licence as an identity card', ID_CARD, () => samplePicture('food-licence')],
  ])('does not recognise %s', async (_, call, picture) => {
    const { token } = await kit.loginAs()
    const reply = await kit.post(call, { img_url: await uploaded(token, picture()), token })
    expect(reply).toMatchObject({ errcode: 101001 })
    expect(reply).not.toHaveProperty('type')
  })

  it('answers 40001 once its credential expired, until the credential is renewed', async () => {
    const { token } = await kit.loginAs('renewing store')
    const img_url = await uploaded(token, samplePicture('id-card-back'))
    // One millisecond before the end the credential still works; the next step brings its age to
    // exactly TTL, which already counts as expired.
    now += TTL - 1
    expect(await kit.post(ID_CARD, { img_url, token })).toMatchObject({ errcode: 0 })
    now += 1
    const expired = await kit.post(ID_CARD, { img_url, token })
    expect(expired.errcode).toBe(40001)
    expect(expired.errmsg).toContain(CREDENTIAL_INVALID_TEXT)
    // Both calls depend on the same credential, so the licence call fails along with the identity
    // card call, and the single renewal below needs no session token.
    expect(await kit.post(LICENCE, { img_url, token })).toMatchObject({ errcode: 40001 })
    expect(await kit.post('/api/time/getAccessToken')).toMatchObject({ code: 200 })
    expect(await kit.post(ID_CARD, { img_url, token })).toMatchObject({ errcode: 0, type: 'Back' })
  })

  it('reads only uploads of the caller, never an outside address or a path of its choosing', async () => {
    const { token } = await kit.loginAs('caller')
    const other = await kit.loginAs('other store')
    const othersUpload = await uploaded(other.token, samplePicture('id-card-back'))
    const own = await uploaded(token, samplePicture('id-card-back'))
    // Leaves the part below the origin, a day folder and a file name. The replace further down
    // touches only the first slash, so 20260601/x.jpg becomes 20260601/../x.jpg.
    const rel = own.slice('http://goods.test/'.length)
    // A readable sample placed above the goods folder: if a crafted address did reach it, the call
    // would succeed with errcode 0, so the refusal must come from the address check. The second
    // argument of expect names the address that failed.
    fs.writeFileSync(path.join(kit.settings.uploadDir, 'secret.jpg'), samplePicture('id-card-back'))
    for (const img_url of [
      othersUpload,
      'http://evil.test/' + rel,
      'http://goods.test/../secret.jpg',
      'http://goods.test/' + rel.replace('/', '/../'),
      'http://goods.test/%2e%2e/secret.jpg',
      'file:///etc/passwd',
      rel,
      'http://goods.test/20260601/00000000000000000000000000000000.jpg',
    ]) {
      expect(await kit.post(ID_CARD, { img_url, token }), img_url).toMatchObject({ errcode: 101000 })
    }
    // The empty log shows that the addresses were refused before recognition was asked. The
    // caller's own upload then succeeds, which rules out a bad session as the cause of the
    // refusals.
    expect(kit.services.recognition.log).toHaveLength(0)
    expect(await kit.post(ID_CARD, { img_url: own, token })).toMatchObject({ errcode: 0 })
  })

  it('refuses callers without a session', async () => {
    const { token } = await kit.loginAs()
    const img_url = await uploaded(token, samplePicture('id-card-back'))
    // A missing token and an unknown one are told apart: the first gives code 500, the second code
    // 10.
    expect(await kit.post(ID_CARD, { img_url })).toMatchObject({ code: 500 })
    expect(await kit.post(ID_CARD, { img_url, token: 'not-a-session' })).toMatchObject({ code: 10 })
    expect(kit.services.recognition.log).toHaveLength(0)
  })

  it('serves a sign-up form by its ticket, for the uploads of its own number only', async () => {
    const ticketOf = async (phone: string) => {
      await kit.post('/api/send_sms/send', { phone })
      // The code is the first run of four digits in the newest message, which is the one just sent
      // because the send call was awaited.
      const code = /(\d{4})/.exec(kit.outbox.at(-1)!.text)![1]
      return (await kit.post('/store/Login/register', { phone, code })).data.ticket as string
    }
    const ticket = await ticketOf('13900000001')
    const other = await ticketOf('13900000002')
    // Shaped as the options argument of kit.post; kit.upload takes the bare headers, hence the
    // .headers below.
    const header = (t: string) => ({ headers: { [SIGNUP_TICKET_HEADER]: t } })
    const img_url = (
      await kit.upload(
        '/api/upload/saveGoodsImage',
        samplePicture('id-card-front'),
        { type: '0' },
        header(ticket).headers,
      )
    ).body
    expect(await kit.post(ID_CARD, { img_url }, header(ticket))).toMatchObject({ errcode: 0, type: 'Front' })
    // A valid ticket of another number gets the same 101000 as a store asking for another store's
    // upload, while a ticket that was never issued is refused as a caller with code 401.
    expect(await kit.post(ID_CARD, { img_url }, header(other))).toMatchObject({ errcode: 101000 })
    expect(await kit.post(ID_CARD, { img_url }, header('f'.repeat(64)))).toMatchObject({ code: 401 })
  })
})
