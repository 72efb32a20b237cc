/*
 * Checks the two geocoder endpoints through injected requests, mostly GET with one form of POST. A
 * single app serves all the tests, which only ask questions and change nothing. Keys are read from
 * the app's settings, so they are available only inside a running test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
beforeAll(async () => {
  kit = await buildTestApp()
})
afterAll(() => kit.close())

const get = async (url: string) => (await kit.app.inject({ method: 'GET', url })).json()

describe('AMap geocoder stand-in', () => {
  const geo = (query: Record<string, string>) => get(`/v3/geocode/geo?${new URLSearchParams(query)}`)

  it.each([
    ['上海市黄浦区禾豆路88号', '121.475200,31.228600', '310101'],
    ['杭州市西湖区 中山北路580号 2楼', '120.166200,30.277800', '330106'],
    ['广州市越秀区北京路218号', '113.269600,23.125100', '440104'],
  ])('places %s', async (address, location, adcode) => {
    const reply = await geo({ key: kit.settings.amapKey, address })
    // Status and count are strings in this geocoder's replies, whereas the Tencent one answers a
    // numeric status.
    expect(reply).toMatchObject({ status: '1', count: '1' })
    expect(reply.geocodes[0]).toMatchObject({ location, adcode })
  })

  it('answers a form post like a GET', async () => {
    const reply = await kit.post('/v3/geocode/geo', {
      key: kit.settings.amapKey,
      address: '上海市黄浦区禾豆路88号',
    })
    expect(reply.geocodes[0]).toMatchObject({ adcode: '310101' })
  })

  // An address that is not found is still a success, status 1 with count 0; status 0 is for a bad
  // key or parameter.
  it.each([
    [
      'an address it does not know',
      { address: '上海市黄浦区青禾路7号' },
      { status: '1', count: '0', geocodes: [] },
    ],
    ['a street in another city', { address: '北京市东城区禾豆路88号' }, { status: '1', count: '0' }],
    ['no address', { address: '' }, { status: '0', info: 'INVALID_PARAMS' }],
    [
      'a wrong key',
      { key: '0'.repeat(32), address: '上海市黄浦区禾豆路88号' },
      { status: '0', info: 'INVALID_USER_KEY' },
    ],
  ])('answers %s as the service does', async (_, query, expected) => {
    // The valid key comes first so that a row with a key of its own overrides it.
    expect(await geo({ key: kit.settings.amapKey, ...query })).toMatchObject(expected)
  })
})

describe('Tencent reverse geocoder stand-in', () => {
  const reverse = (query: Record<string, string>) => get(`/ws/geocoder/v1/?${new URLSearchParams(query)}`)

  it('gives the area code of the nearest place, the location read as latitude then longitude', async () => {
    const reply = await reverse({ location: '30.2779,120.1661', key: kit.settings.tencentMapKey })
    expect(reply).toMatchObject({ status: 0, result: { ad_info: { adcode: '330106' } } })
    // The reply repeats the location asked for, not that of the matched place, which lies at
    // 30.2778, 120.1662.
    expect(reply.result.location).toEqual({ lat: 30.2779, lng: 120.1661 })
  })

  // Swapped coordinates fail because 120.1661 is beyond the latitude limit of 90; a single number
  // fails for want of a comma.
  it.each([
    ['a wrong key', { location: '30.2779,120.1661', key: 'AAAAA-BBBBB-CCCCC-DDDDD-EEEEE-FFFFF' }, 311],
    ['a malformed location', { location: '120.1661', key: '' }, 310],
    ['longitude first', { location: '120.1661,30.2779', key: '' }, 310],
  ])('refuses %s', async (_, query, status) => {
    // An empty key in a row means the configured one, which the table cannot hold because it is
    // built before beforeAll has run.
    const reply = await reverse({ ...query, key: query.key || kit.settings.tencentMapKey })
    expect(reply.status).toBe(status)
  })
})
