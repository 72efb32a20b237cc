/*
 * Tests the place text search at two levels: through the HTTP route, for the reply's shape, paging
 * and refusals, and by calling the gazetteer functions directly, for matching and ranking. One app
 * is built for the whole file rather than one per test, which works because these tests only read.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'
import { nearestPlace, searchPlaces } from '../../services/places/gazetteer.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let t: Kit
beforeAll(async () => {
  t = await buildTestApp()
})
afterAll(() => t.close())

/**
 * Puts the query into the address as it stands, so callers must encode Chinese keywords
 * themselves.
 */
const search = async (query: string) =>
  (await t.app.inject({ method: 'GET', url: `/v3/place/text?${query}` })).json()

describe('place text search stand-in', () => {
  it('answers in the map service shape: texts everywhere, location as "lng,lat"', async () => {
    const res = await search(`key=anything&keywords=${encodeURIComponent('人民广场')}`)
    expect(res).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' })
    // toEqual compares the whole entry, so an added or missing field fails too.
    expect(res.pois[0]).toEqual({
      id: 'HD0002',
      name: '人民广场',
      type: '风景名胜;公园广场',
      address: '人民大道120号',
      location: '121.473700,31.230400',
      pname: '上海市',
      cityname: '上海市',
      adname: '黄浦区',
      adcode: '310101',
    })
  })

  it('matches every word against name and address, names first, within a city, a page at a time', async () => {
    expect(searchPlaces('商场 上海').map((p) => p.name)).toEqual(['新天地商业中心', '徐家汇商城'])
    expect(searchPlaces('商城').map((p) => p.name)[0]).toBe('徐家汇商城')
    expect(searchPlaces('购物', '北京').every((p) => p.city === '北京市')).toBe(true)
    expect(searchPlaces('广场', '4401').map((p) => p.city)).toEqual([])
    expect(searchPlaces('   ')).toEqual([])
    // `offset` is the page size, not a number of rows to skip: with 2, page 1 is rows 0-1 and page
    // 2 rows 2-3.
    const firstPage = await search(`keywords=${encodeURIComponent('市')}&offset=2&page=1`)
    const secondPage = await search(`keywords=${encodeURIComponent('市')}&offset=2&page=2`)
    expect(firstPage.pois).toHaveLength(2)
    expect(secondPage.pois[0].id).not.toBe(firstPage.pois[0].id)
    // `count` is the total found before paging, so it exceeds the two entries returned.
    expect(Number(firstPage.count)).toBeGreaterThan(4)
  })

  it('refuses a search without keywords like the real service, and finds nothing quietly', async () => {
    expect(await search('key=k')).toMatchObject({ status: '0', info: 'INVALID_PARAMS', pois: [] })
    // No match is still a success, with status '1'; only a missing search term gives '0'.
    expect(await search(`keywords=${encodeURIComponent('不存在的地方')}`)).toMatchObject({
      status: '1',
      count: '0',
      pois: [],
    })
  })

  it('finds the nearest listed place to a location', () => {
    expect(nearestPlace(121.4753, 31.2285).name).toBe('禾豆美食广场')
    expect(nearestPlace(104.07, 30.6).district).toBe('武侯区')
  })
})
