/*
 * Exercises the goods side of the merchant app: categories, the goods form, the menu built from
 * both, and the picture library. A test usually creates a category first, because goods need one,
 * then sends variations of one valid form and reads the menu back to see what was stored. Refusals
 * are checked twice over, by the message and by the menu staying as it was. Further groups cover
 * the separation between stores, the limits on how much a store may add, and the cleaning of
 * addresses and texts.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildTestApp } from '../../test/helper.ts'

type Kit = Awaited<ReturnType<typeof buildTestApp>>
let kit: Kit
beforeEach(async () => {
  kit = await buildTestApp()
})
afterEach(() => kit.close())

/** A store with one category; returns its token and the category id. */
async function storeWithCategory(name = '主食') {
  const { token, storeId } = await kit.loginAs()
  // The call answers the new category's id as its data, which the goods form needs as `classify`.
  const added = await kit.post('/store/Good/classify_add', { name, sort: 1, token })
  expect(added.code).toBe(200)
  return { token, storeId, classify: added.data as number }
}

/**
 * A form the server accepts, with prices in fen. `over` is spread last, so a test states just the
 * field it is about. The title is padded with spaces on purpose: later checks expect it trimmed.
 */
const goodsForm = (token: string, classify: number, over: Record<string, unknown> = {}) => ({
  max_file: '',
  token,
  r_price: 1800,
  box_money: 100,
  o_price: 2000,
  g_price: 1500,
  weight: 2,
  stock: 30,
  title: ' 宫保鸡丁 ',
  classify,
  file: 'http://goods.test/library/gongbao-jiding.jpg',
  norm_json: JSON.stringify([{ content: '份量', norms_data: '小份|大份', norms_money: '0|500' }]),
  details: JSON.stringify([{ name: '口味', des: '微辣' }]),
  is_act: 1,
  label_id: '',
  buy_num_set: '',
  ...over,
})

async function addGoods(token: string, classify: number, over: Record<string, unknown> = {}) {
  // Checks the reply before returning the id, so a test that needs goods stops here if they could
  // not be added.
  const res = await kit.post('/store/Good/add', goodsForm(token, classify, over))
  expect(res).toMatchObject({ code: 200 })
  return res.data as number
}

describe('goods menu', () => {
  it('answers no list at all while the store has no category, and groups goods under their categories', async () => {
    const { token } = await kit.loginAs()
    // `null` and an empty list differ here: `null` says the store has no category, while a
    // category without goods is listed with empty `foods`.
    expect(await kit.post('/store/Good/index', { token })).toMatchObject({ code: 200, data: null })

    // Added first but with sort 2, so it has to come after 主食, which has sort 1.
    const a = (await kit.post('/store/Good/classify_add', { name: '热菜', sort: 2, token })).data
    const b = (await kit.post('/store/Good/classify_add', { name: '主食', sort: 1, token })).data
    const labels = (await kit.post('/store/Good/goodadd', { token })).data.label
    const id = await addGoods(token, a, { label_id: labels[0].id, buy_num_set: '{"num":"2","limit":"1"}' })

    const menu = await kit.post('/store/Good/index', { token })
    expect(menu.data.map((g: any) => [g.name, g.foods.length])).toEqual([
      ['主食', 0],
      ['热菜', 1],
    ])
    expect(menu.data[1].foods[0]).toMatchObject({
      id,
      title: '宫保鸡丁',
      r_price: 1800,
      o_price: 2000,
      g_price: 1500,
      box_money: 100,
      weight: 2,
      stock: 30,
      status: 0,
      monthly_sales: 0,
      classify_id: a,
      name: '热菜',
      label_id: labels[0].id,
      label: { name: labels[0].name, color: labels[0].color, font_color: labels[0].font_color },
      buy_num_set: '{"num":"2","limit":"1"}',
      pic: 'http://goods.test/library/gongbao-jiding.jpg',
    })
    // kept as its path on the goods origin, which is added again when answering
    const row = await kit.db.selectFrom('goods').select('pic').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.pic).toBe('library/gongbao-jiding.jpg')
    // The options travel as JSON text. Parsing them first keeps the comparison independent of
    // spacing.
    expect(JSON.parse(menu.data[1].foods[0].norm_json)).toEqual([
      { content: '份量', norms_data: '小份|大份', norms_money: '0|500' },
    ])
    expect(b).toBeTypeOf('number')
  })

  it('edit_info gives back what was saved, and edit replaces it', async () => {
    const { token, classify } = await storeWithCategory()
    const other = (await kit.post('/store/Good/classify_add', { name: '饮品', sort: 3, token })).data
    // The extra pictures are sent as `max_file` when adding but come back as `max_pic`, the name
    // the edit call takes as well.
    const id = await addGoods(token, classify, { max_file: 'x1' })
    const info = await kit.post('/store/Good/edit_info', { token, good_id: id })
    expect(info.data).toMatchObject({
      good: {
        title: '宫保鸡丁',
        o_price: 2000,
        r_price: 1800,
        box_money: 100,
        stock: 30,
        classify_id: classify,
        name: '主食',
        label_id: '',
        buy_num_set: '',
      },
      max_pic: 'x1',
      rider_money: 0,
    })
    expect(info.data.classify.map((c: any) => c.id)).toEqual([classify, other])

    // Drops the two fields that belong to adding and builds the rest of the edit form. `norm_json`
    // is undefined, so the edit has to clear the stored options to null instead of keeping the old
    // ones. The -0 is written as 0 when it is turned into text.
    const {
      max_file: _m,
      is_act: _a,
      ...rest
    } = goodsForm(token, other, { title: '柠檬茶', stock: -0, norm_json: undefined })
    const edited = await kit.post('/store/Good/edit', { ...rest, order_id: id, max_pic: 'x1', token })
    expect(edited).toMatchObject({ code: 200, msg: '修改成功' })
    // Index 1 is the category the goods moved to: its sort of 3 places it after the first one,
    // which has 1.
    const food = (await kit.post('/store/Good/index', { token })).data[1].foods[0]
    expect(food).toMatchObject({ id, title: '柠檬茶', classify_id: other, norm_json: null })
  })

  it('puts goods on and off sale and removes them from the menu', async () => {
    const { token, classify } = await storeWithCategory()
    const id = await addGoods(token, classify)
    // Status 1 means off sale and 0 on sale, and goods that are off sale stay in the store's own
    // menu.
    expect(await kit.post('/store/Good/status', { token, id, status: 1 })).toMatchObject({
      code: 200,
      msg: '已下架',
    })
    expect((await kit.post('/store/Good/index', { token })).data[0].foods[0].status).toBe(1)
    expect(await kit.post('/store/Good/del', { token, id })).toMatchObject({ code: 200 })
    expect((await kit.post('/store/Good/index', { token })).data[0].foods).toEqual([])
    // Removed goods cannot be put back on sale through their old id.
    expect(await kit.post('/store/Good/status', { token, id, status: 0 })).toMatchObject({ code: 500 })
  })
})

describe('goods form checks', () => {
  // The cases depart from the valid form in one respect each, so the message can be traced to one
  // check. The regular price of 0 needs `r_price` set to 0 too, or the discount would exceed it
  // and another message could answer first. In the "|" case the separator splits the names into
  // three, 微, 辣 and 特辣, against two prices.
  it.each([
    ['discounted price above the regular one', { r_price: 2100 }, '优惠价不能大于原价'],
    ['regular price 0', { o_price: 0, r_price: 0 }, '原价必须大于0元'],
    ['price in yuan with decimals', { o_price: '19.99' }, '原价必须是以分为单位的整数'],
    ['blank title', { title: '   ' }, '请输入商品名称'],
    ['no cover', { file: '' }, '请上传商品封面'],
    ['negative stock', { stock: -1 }, '库存量不能为负数'],
    ['weight 0', { weight: 0 }, '份量必须大于0'],
    ['broken option JSON', { norm_json: '[{"content":' }, '规格格式错误，请重新填写'],
    [
      'a "|" inside an item name',
      { norm_json: '[{"content":"辣度","norms_data":"微|辣|特辣","norms_money":"0|100"}]' },
      '规格价格与规格数量不一致',
    ],
    ['option type without items', { norm_json: '[{"content":"辣度","norms_data":""}]' }, '规格名称不能为空'],
    ['detail line with a blank title', { details: '[{"name":" ","des":"微辣"}]' }, '请输入详情'],
    ['details not a list', { details: '{"name":"a"}' }, '详情格式错误'],
    ['purchase setting below 1', { buy_num_set: '{"num":"0","limit":"1"}' }, '起购份量必须是不小于1的整数'],
    ['purchase setting not JSON', { buy_num_set: 'num=2' }, '起购设置格式错误'],
    ['unknown nameplate', { label_id: 999 }, '铭牌不存在'],
  ])('refuses %s', async (_case, over, msg) => {
    const { token, classify } = await storeWithCategory()
    const res = await kit.post('/store/Good/add', goodsForm(token, classify, over))
    expect(res.code).toBe(500)
    expect(res.msg).toContain(msg)
    // A refusal must not leave a half-saved item behind.
    expect((await kit.post('/store/Good/index', { token })).data[0].foods).toEqual([])
  })

  it('accepts a packaging fee and stock of 0 and prices without option prices', async () => {
    const { token, classify } = await storeWithCategory()
    // Zero is a value here, not a missing field. Leaving out `norms_money` is allowed, whereas a
    // list of prices of the wrong length is refused above.
    await addGoods(token, classify, {
      box_money: 0,
      stock: 0,
      norm_json: '[{"content":"辣度","norms_data":"微辣|特辣"}]',
    })
  })
})

describe('categories', () => {
  it('adds, edits and lists in sort order', async () => {
    const { token } = await kit.loginAs()
    const a = (await kit.post('/store/Good/classify_add', { name: '热菜', sort: 5, token })).data
    const b = (await kit.post('/store/Good/classify_add', { name: '凉菜', sort: 0, token })).data
    // Lowering the sort from 5 to -1 moves this category ahead of the one with 0, which shows that
    // negative values are accepted and ordered as numbers.
    expect(
      await kit.post('/store/Good/classify_edit', { id: a, name: '招牌热菜', sort: -1, token }),
    ).toMatchObject({ code: 200 })
    expect((await kit.post('/store/Good/classify', { token })).data).toEqual([
      { id: a, name: '招牌热菜', sort: -1 },
      { id: b, name: '凉菜', sort: 0 },
    ])
  })

  // The third name has eleven characters, one more than allowed, and the second consists of
  // spaces, which count as empty.
  it.each([
    ['', '1', '名称不能为空'],
    ['  ', '1', '名称不能为空'],
    ['一二三四五六七八九十一', '1', '不能超过10个字'],
    ['主食', '', '排序不能为空'],
    ['主食', '1.5', '排序必须是整数'],
  ])('refuses name %j with sort %j', async (name, sort, msg) => {
    const { token } = await kit.loginAs()
    expect(await kit.post('/store/Good/classify_add', { name, sort, token })).toMatchObject({
      code: 500,
      msg,
    })
  })

  // The other side of the same limit: ten characters pass and eleven do not.
  it('accepts a name of exactly 10 characters', async () => {
    const { token } = await kit.loginAs()
    expect(
      await kit.post('/store/Good/classify_add', { name: '一二三四五六七八九十', sort: 0, token }),
    ).toMatchObject({ code: 200 })
  })

  it('refuses to delete a category that still holds goods, and deletes it once emptied', async () => {
    const { token, classify } = await storeWithCategory()
    const id = await addGoods(token, classify)
    const refused = await kit.post('/store/Good/classify_del', { token, id: classify })
    // The message counts the goods still inside, so the owner knows what has to be moved.
    expect(refused).toMatchObject({ code: 500, msg: '该分类下还有1个商品，请先删除或移到其他分类' })
    await kit.post('/store/Good/del', { token, id })
    expect(await kit.post('/store/Good/classify_del', { token, id: classify })).toMatchObject({ code: 200 })
    // With its last category gone, the store is back to the `null` menu of a new one.
    expect(await kit.post('/store/Good/index', { token })).toMatchObject({ code: 200, data: null })
  })
})

describe('one store never reaches another store’s goods or categories', () => {
  it('refuses every call that names a foreign goods or category id, and changes nothing', async () => {
    const owner = await storeWithCategory()
    const goodsId = await addGoods(owner.token, owner.classify)
    const { token: intruder } = await kit.loginAs('other store')
    // The second store gets a category of its own, so that its edit call below is wrong in the
    // goods id alone.
    const own = (await kit.post('/store/Good/classify_add', { name: '自家', sort: 0, token: intruder })).data

    // Foreign ids are tried in both roles, as the thing being changed and as the category that new
    // goods would go into.
    const calls: Array<[string, Record<string, unknown>]> = [
      ['/store/Good/status', { token: intruder, id: goodsId, status: 1 }],
      ['/store/Good/del', { token: intruder, id: goodsId }],
      ['/store/Good/edit_info', { token: intruder, good_id: goodsId }],
      ['/store/Good/add', goodsForm(intruder, owner.classify)],
      ['/store/Good/edit', { ...goodsForm(intruder, own), order_id: goodsId }],
      ['/store/Good/classify_edit', { id: owner.classify, name: '改名', sort: 0, token: intruder }],
      ['/store/Good/classify_del', { token: intruder, id: owner.classify }],
    ]
    for (const [path, params] of calls) {
      const res = await kit.post(path, params)
      // The path is compared along with the reply, so a failure names the call. Data must be null,
      // so that a refusal gives away nothing about the other store's goods.
      expect([path, res.code, res.data]).toEqual([path, 500, null])
    }
    const menu = await kit.post('/store/Good/index', { token: owner.token })
    expect(menu.data).toMatchObject([
      { name: '主食', foods: [{ id: goodsId, title: '宫保鸡丁', status: 0 }] },
    ])
    // The second store's menu is checked as well: neither the refused add nor the refused edit may
    // have placed goods in it.
    expect((await kit.post('/store/Good/index', { token: intruder })).data).toEqual([
      { id: own, name: '自家', foods: [] },
    ])
  })

  it('answers code 10 without a valid token', async () => {
    // The token is 64 characters long but was not issued by a login. Code 10 is distinct from the
    // 500 of ordinary refusals.
    expect(await kit.post('/store/Good/index', { token: 'f'.repeat(64) })).toMatchObject({ code: 10 })
  })
})

describe('picture library', () => {
  it('finds pictures by name, escapes LIKE wildcards and serves random batches of 15 without a keyword', async () => {
    const { token } = await kit.loginAs()
    const chicken = await kit.post('/store/good/search', { token, keyword: '鸡' })
    // Makes sure there are results at all, since the loop below would pass on an empty list.
    expect(chicken.data.length).toBeGreaterThan(3)
    for (const p of chicken.data) {
      expect(p.p_name).toContain('鸡')
      expect(p.pic).toMatch(/^http:\/\/goods\.test\/library\/[a-z-]+\.jpg$/)
    }
    // Unescaped, `%` would match every name in the library; taken literally it matches none.
    expect((await kit.post('/store/good/search', { token, keyword: '%' })).data).toEqual([])
    const batch = await kit.post('/store/good/search', { token, keyword: '' })
    expect(batch.data).toHaveLength(15)
  })

  it('matches the picture that best fits a goods name', async () => {
    const { token } = await kit.loginAs()
    // The second name carries extra words and a space around the dish, and the third resembles
    // nothing in the library.
    const cases: Array<[string, string | null]> = [
      ['宫保鸡丁', 'gongbao-jiding'],
      ['招牌 宫保鸡丁饭', 'gongbao-jiding'],
      ['火星菜', null],
    ]
    for (const [keyword, file] of cases) {
      const res = await kit.post('/store/good/searchKeyword', { token, keyword })
      // Without a match the picture is an empty string, not null or an error.
      if (file) expect(res.data.pic.pic).toContain(`/library/${file}.jpg`)
      else expect(res.data.pic).toBe('')
    }
  })
})

describe('what a store can put on its menu', () => {
  it('stops categories and goods at their bound with a clear message', async () => {
    // The app built before the test is closed by hand, because `afterEach` closes only the one
    // that `kit` holds by then.
    await kit.close()
    kit = await buildTestApp({ limits: { categoriesPerStore: 2, goodsPerStore: 2 } })
    // Takes the first of the two categories allowed, which leaves room for one more.
    const { token, classify } = await storeWithCategory()
    expect((await kit.post('/store/Good/classify_add', { name: '饮品', sort: 2, token })).code).toBe(200)
    expect(await kit.post('/store/Good/classify_add', { name: '小吃', sort: 3, token })).toMatchObject({
      code: 500,
      msg: '最多只能添加2个分类',
    })
    const first = await addGoods(token, classify)
    await addGoods(token, classify)
    expect(await kit.post('/store/Good/add', goodsForm(token, classify))).toMatchObject({
      code: 500,
      msg: '最多只能添加2个商品，请先删除不再售卖的商品',
    })
    // removed goods make room
    await kit.post('/store/Good/del', { id: first, token })
    // Succeeds only if removed goods stop counting towards the limit of 2.
    await addGoods(token, classify)
  })

  // The third address merely begins with our host's name and belongs to another domain, so
  // comparing prefixes would not be enough. The fourth has the right origin but climbs out of its
  // folder, and the last has no origin at all.
  it.each([
    'https://evil.test/a.jpg',
    'javascript:alert(1)',
    'http://goods.test.evil.test/a.jpg',
    'http://goods.test/../../etc/passwd',
    '/img/a.png',
  ])('refuses the cover %j, which is not one of our pictures', async (file) => {
    const { token, classify } = await storeWithCategory()
    expect(await kit.post('/store/Good/add', goodsForm(token, classify, { file }))).toMatchObject({
      code: 500,
      msg: '商品封面地址无效，请重新上传商品封面',
    })
  })

  it('takes a cover of either image origin', async () => {
    const { token, classify } = await storeWithCategory()
    // The other cases use the goods origin; this one lies on the image origin, in a folder named
    // by eight digits and with a file name of 32 characters.
    await addGoods(token, classify, { file: 'http://img.test/20260101/' + 'a'.repeat(32) + '.png' })
  })

  it('removes control and direction-override characters from the texts customers read', async () => {
    const { token, classify } = await storeWithCategory('\u202E面主')
    await addGoods(token, classify, {
      title: '宫保\u0000鸡丁\u202E',
      // escaped inside the JSON text, where the plain-text check cannot see it
      details: '[{"name":"口味","des":"微\\u2066辣\\u202e"}]',
      norm_json: '[{"content":"份\\u0007量","norms_data":"小份|大\\u202e份"}]',
    })
    const menu = await kit.post('/store/Good/index', { token })
    expect(menu.data[0].name).toBe('面主')
    const food = menu.data[0].foods[0]
    expect(food.title).toBe('宫保鸡丁')
    // Inside the JSON text the marks are written as backslash escapes and turn into characters
    // only when parsed. Checking the parsed values shows that the cleaning reached them, and not
    // just the plain title.
    expect(JSON.parse(food.details)).toEqual([{ name: '口味', des: '微辣' }])
    expect(JSON.parse(food.norm_json)).toEqual([{ content: '份量', norms_data: '小份|大份' }])
  })
})
