/** Row types of the goods area: categories, nameplates, goods, picture library, uploads, dashboard menus. */
import type { ColumnType, Generated } from 'kysely'

export interface GoodsCategoriesTable {
  id: Generated<number>
  store_id: number
  name: string
  sort: Generated<number>
  deleted: Generated<number>
  created_at: number
}

export interface GoodsLabelsTable {
  id: Generated<number>
  /** null: offered to every store */
  store_id: number | null
  name: string
  color: string
  font_color: string
  sort: Generated<number>
}

/** Amounts in fen; status 0 on sale, 1 off sale. */
export interface GoodsTable {
  id: Generated<number>
  store_id: number
  classify_id: number
  title: string
  pic: Generated<string>
  label_id: number | null
  o_price: number
  r_price: number
  g_price: number
  box_money: Generated<number>
  weight: Generated<number>
  stock: Generated<number>
  status: Generated<number>
  norm_json: string | null
  details: string | null
  buy_num_set: Generated<string>
  /** sold out for the day: not offered to customers before this time (ms); null when on sale */
  sold_out_until: ColumnType<number | null, number | null | undefined, number | null>
  max_pic: Generated<string>
  is_act: Generated<number>
  /** sales from before the orders on record (imported history, the demo); the list adds 30 days of orders */
  monthly_sales: Generated<number>
  deleted: Generated<number>
  created_at: number
  updated_at: number
}

export interface PictureLibraryTable {
  id: Generated<number>
  p_name: string
  /** relative to the goods image origin */
  path: string
  sort: Generated<number>
}

export type UploadOrigin = 'img' | 'goods'

export interface UploadsTable {
  id: Generated<number>
  origin: UploadOrigin
  /** relative to the origin's folder */
  path: string
  store_id: number | null
  key_hash: string
  kind: Generated<string>
  mime: string
  size: number
  created_at: number
  /** the number whose sign-up uploaded it, while no store owns it */
  signup_phone: string | null
}

export interface MenuTilesTable {
  id: Generated<number>
  /** null: the menu of every store without one of its own */
  store_id: number | null
  grp: 'first' | 'second'
  position: number
  title: string
  icon: string
  url: string
}

export interface GoodsTables {
  goods_categories: GoodsCategoriesTable
  goods_labels: GoodsLabelsTable
  goods: GoodsTable
  picture_library: PictureLibraryTable
  uploads: UploadsTable
  menu_tiles: MenuTilesTable
}
