/*
 * Checks over injected requests that the release check answers the newest published release and
 * that its package comes back byte for byte. Each test gets its own app, so nothing is published
 * until the test calls `publish`, which goes straight to the release service, while `check` goes
 * through the route. The link a publish returns is compared with the route's answer and then
 * followed to the package.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { publishRelease, sha256Hex } from '../../services/releases/releases.ts'

let kit: Awaited<ReturnType<typeof buildTestApp>>
beforeEach(async () => {
  kit = await buildTestApp()
})
afterEach(() => kit.close())

const check = (body: unknown) =>
  kit.app.inject({ method: 'POST', url: '/api/Update/app', payload: body as object })

/**
 * The version name counts from 1040, so release 1047 becomes 1.4.7. The default bytes begin with
 * the release number modulo 256, 22 for 1046, which gives neighbouring releases different
 * packages.
 */
const publish = (release: number, method: 'force' | 'offer', bytes = new Uint8Array([release % 256, 1, 2])) =>
  publishRelease(kit.services, {
    release,
    versionName: `1.4.${release - 1040}`,
    method,
    info: '修复若干问题',
    isClose: method !== 'force',
    packageBytes: bytes,
  })

describe('the release check', () => {
  it('answers an empty version before anything is published, without a session', async () => {
    const reply = (await check({ type: 1 })).json()
    expect(reply).toMatchObject({ code: 200, data: { version: '', androidLink: '', iosLink: '' } })
  })

  it('answers the newest release with its package link and digest, and serves the package as published', async () => {
    await publish(1046, 'force')
    const bytes = new Uint8Array([9, 8, 7, 6])
    const { link } = await publish(1047, 'offer', bytes)
    const { data } = (await check({ type: 1 })).json()
    expect(data).toEqual({
      version: '1047',
      method: 'offer',
      androidLink: link,
      iosLink: link,
      info: '修复若干问题',
      isClose: 1,
      sha256: sha256Hex(bytes),
      versionName: '1.4.7',
      size: 4,
    })
    expect(link).toMatch(/^http:\/\/api\.test\/packages\/hedou-1047-[0-9a-f]{12}\.wgt$/)
    const served = await kit.app.inject({ method: 'GET', url: new URL(link).pathname })
    expect(served.statusCode).toBe(200)
    expect(new Uint8Array(served.rawPayload)).toEqual(bytes)
  })

  it('refuses a check without its type, and serves nothing outside the package folder', async () => {
    expect((await check({})).json()).toMatchObject({ code: 500 })
    // The address is compared along with the status so that a failure names the request it came
    // from.
    for (const url of ['/packages/../hedou.sqlite', '/packages/%2e%2e/%2e%2e/package.json'])
      expect([url, (await kit.app.inject({ method: 'GET', url })).statusCode]).toEqual([url, 404])
  })
})
