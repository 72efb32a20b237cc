/**
 * Demo rows of the goods area: categories and twenty goods with pictures, options and nameplates.
 * The demo store's dashboard shows the platform's menu (migration 020), which every area extends.
 */
import type { SeedContext } from './seed.ts'
import { installPictureAssets, LIBRARY_FOLDER } from '../services/images/assets.ts'

/**
 * One dish as written in `menu`. `seedGoods` fills what is left out: stock 50, sales 0, the common
 * details, and null for label and options.
 */
interface DemoGoods {
  title: string
  /**
   * Bare file name; `LIBRARY_FOLDER` is put in front when the row is saved.
   */
  file: string
  /** yuan */
  price: number
  /**
   * Must equal the name of a label that belongs to no store; an unknown name is saved as null
   * without an error.
   */
  label?: string
  /**
   * Option groups: the group's name, then its choices, each with the extra price in yuan.
   */
  norms?: Array<[string, Array<[string, number]>]>
  details?: Array<[string, string]>
  sales?: number
  /**
   * 0 is kept as sold out; only a missing value becomes 50.
   */
  stock?: number
  /**
   * Saved as status 1; the other dishes get 0.
   */
  off?: boolean
  /**
   * Saved as strings: `[2, 1]` becomes `{"num":"2","limit":"1"}`.
   */
  buy?: [number, number]
}

/**
 * The option groups are shared between dishes. Choice names are joined with `|` when saved, so a
 * name must not contain that character.
 */
const spicy: [string, Array<[string, number]>] = [
  '辣度',
  [
    ['不辣', 0],
    ['微辣', 0],
    ['特辣', 0],
  ],
]
const size: [string, Array<[string, number]>] = [
  '份量',
  [
    ['小份', 0],
    ['大份', 6],
  ],
]
const cup: [string, Array<[string, number]>] = [
  '杯型',
  [
    ['中杯', 0],
    ['大杯', 3],
  ],
]
const sugar: [string, Array<[string, number]>] = [
  '甜度',
  [
    ['正常糖', 0],
    ['少糖', 0],
    ['无糖', 0],
  ],
]

/**
 * The order here is the order of the categories, numbered from 1. The goods test counts exactly
 * twenty dishes and at least four categories, so adding or removing a dish means changing that
 * test.
 */
const menu: Array<[string, DemoGoods[]]> = [
  [
    '招牌热菜',
    [
      {
        title: '宫保鸡丁',
        file: 'gongbao-jiding.jpg',
        price: 28,
        label: '招牌',
        norms: [spicy, size],
        sales: 1286,
        stock: 120,
      },
      {
        title: '水煮鱼',
        file: 'shuizhu-yu.jpg',
        price: 58,
        label: '热销',
        norms: [spicy],
        sales: 642,
        stock: 40,
      },
      { title: '红烧肉', file: 'hongshao-rou.jpg', price: 42, label: '推荐', sales: 390, stock: 35 },
      { title: '鱼香肉丝', file: 'yuxiang-rousi.jpg', price: 24, norms: [size], sales: 518, stock: 80 },
      {
        title: '麻婆豆腐',
        file: 'mapo-doufu.jpg',
        price: 18,
        label: '微辣',
        norms: [spicy],
        sales: 455,
        stock: 99,
      },
      { title: '糖醋里脊', file: 'tangcu-liji.jpg', price: 32, sales: 277, stock: 60 },
    ],
  ],
  [
    '家常小炒',
    [
      { title: '番茄炒蛋', file: 'fanqie-chaodan.jpg', price: 16, sales: 999, stock: 100 },
      { title: '青椒肉丝', file: 'qingjiao-rousi.jpg', price: 22, sales: 210, stock: 50 },
      { title: '干煸豆角', file: 'ganbian-doujiao.jpg', price: 20, label: '新品', sales: 36, stock: 30 },
      { title: '蒜蓉西兰花', file: 'suanrong-xilanhua.jpg', price: 18, sales: 88, stock: 0, off: true },
    ],
  ],
  [
    '主食',
    [
      { title: '扬州炒饭', file: 'yangzhou-chaofan.jpg', price: 18, sales: 734, stock: 200, buy: [2, 1] },
      {
        title: '牛肉面',
        file: 'niurou-mian.jpg',
        price: 22,
        label: '热销',
        norms: [size],
        sales: 1001,
        stock: 150,
      },
      { title: '小笼包', file: 'xiaolong-bao.jpg', price: 15, sales: 460, stock: 70 },
      { title: '煎饺', file: 'jianjiao.jpg', price: 14, sales: 128, stock: 45 },
      { title: '白米饭', file: 'mifan.jpg', price: 2, sales: 2310, stock: 500 },
    ],
  ],
  [
    '汤品',
    [
      { title: '紫菜蛋花汤', file: 'zicai-danhua-tang.jpg', price: 8, sales: 301, stock: 60 },
      { title: '玉米排骨汤', file: 'yumi-paigu-tang.jpg', price: 26, label: '推荐', sales: 96, stock: 25 },
    ],
  ],
  [
    '饮品',
    [
      {
        title: '珍珠奶茶',
        file: 'zhenzhu-naicha.jpg',
        price: 12,
        label: '特价',
        norms: [cup, sugar],
        sales: 845,
        stock: 100,
      },
      { title: '柠檬茶', file: 'ningmeng-cha.jpg', price: 10, norms: [cup, sugar], sales: 412, stock: 100 },
      { title: '豆浆', file: 'doujiang.jpg', price: 4, sales: 167, stock: 80 },
    ],
  ],
]

/**
 * Used for a dish without `details` of its own, which at present is the whole menu.
 */
const commonDetails: Array<[string, string]> = [
  ['主料', '当日新鲜食材'],
  ['口味', '可按备注调整'],
]

/**
 * Pictures and labels come first, then each category before its dishes, because a dish row needs
 * the id its category was given on insert.
 */
export async function seedGoods({ services, store, now }: SeedContext) {
  const { db } = services
  await installPictureAssets(services)
  // Only labels without a store are read, the ones `DemoGoods.label` can name.
  const labels = await db
    .selectFrom('goods_labels')
    .select(['id', 'name'])
    .where('store_id', 'is', null)
    .execute()
  const labelId = (name?: string) => labels.find((l) => l.name === name)?.id ?? null

  let sort = 0
  for (const [category, goods] of menu) {
    const { id: classifyId } = await db
      .insertInto('goods_categories')
      .values({ store_id: store.storeId, name: category, sort: ++sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    for (const g of goods) {
      // Rounded because yuan times 100 can miss a whole number: 19.9 * 100 gives
      // 1989.9999999999998. For a price of 28 the row gets `r_price` 2800, `o_price` 3500,
      // `g_price` 2380, `box_money` 100 and weight 1. Rice at 2 yuan has no box money, and weight
      // 3 starts at 40 yuan.
      const fen = Math.round(g.price * 100)
      // In `norm_json` names and extras are parallel lists: `size` gives `小份|大份` and `0|600`,
      // matched by position. The extras are not rounded as the price is, so keep them in whole
      // yuan.
      await db
        .insertInto('goods')
        .values({
          store_id: store.storeId,
          classify_id: classifyId,
          title: g.title,
          // a path: the origin is added when answering, whichever origin the server has then
          pic: `${LIBRARY_FOLDER}/${g.file}`,
          label_id: labelId(g.label),
          o_price: Math.round(fen * 1.25),
          r_price: fen,
          g_price: Math.round(fen * 0.85),
          box_money: g.price >= 10 ? 100 : 0,
          weight: g.price >= 40 ? 3 : 1,
          stock: g.stock ?? 50,
          status: g.off ? 1 : 0,
          norm_json: g.norms
            ? JSON.stringify(
                g.norms.map(([content, items]) => ({
                  content,
                  norms_data: items.map(([n]) => n).join('|'),
                  norms_money: items.map(([, yuan]) => yuan * 100).join('|'),
                })),
              )
            : null,
          details: JSON.stringify((g.details ?? commonDetails).map(([name, des]) => ({ name, des }))),
          buy_num_set: g.buy ? JSON.stringify({ num: String(g.buy[0]), limit: String(g.buy[1]) }) : '',
          monthly_sales: g.sales ?? 0,
          created_at: now,
          updated_at: now,
        })
        .execute()
    }
  }
}
