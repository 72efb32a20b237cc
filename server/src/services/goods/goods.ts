/** A store's goods: the menu listing, the editor's loads and saves, sale state and removal. */
import type {
  CategoryGroup,
  endpoints,
  GoodsAddInfo,
  GoodsEditInfo,
  GoodsLabel,
  GoodsRecord,
  GoodsStatus,
} from '@hedou/contract'
import type { z } from 'zod'
import type { Selectable } from 'kysely'
import { lockKey, serialise } from '../../db/locks.ts'
import type { DB } from '../../db/index.ts'
import type { GoodsTable } from '../../db/goods.table.ts'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'
import { listCategories, requireCategory } from './categories.ts'
import { normaliseBuyNumSet, normaliseDetails, normaliseNorms } from './encodings.ts'
import { monthlySales } from './sales.ts'
import { isSoldOut } from './sold-out.ts'
import { answeredPicture, isOwnPicture, keptPicture } from '../images/store.ts'
import type { ServerSettings } from '../../settings.ts'

type GoodsRow = Selectable<GoodsTable>
type Bag = Pick<Services, 'db' | 'clock' | 'settings'>

/** Nameplates a store may use: the platform's and its own. */
async function listLabels(db: DB, storeId: number): Promise<GoodsLabel[]> {
  return db
    .selectFrom('goods_labels')
    .select(['id', 'name', 'color', 'font_color'])
    .where((eb) => eb.or([eb('store_id', 'is', null), eb('store_id', '=', storeId)]))
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Gives the same refusal for an unknown id, another store's id and removed goods, so a caller
 * learns nothing about other stores. The functions that change or load one item call this first.
 */
async function requireGoods(db: DB, storeId: number, id: number): Promise<GoodsRow> {
  const row = await db
    .selectFrom('goods')
    .selectAll()
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!row) throw new Refusal('商品不存在或已删除')
  return row
}

/**
 * Builds the contract's record from a table row. `sold` is added to the stored `monthly_sales`, so
 * a stored 20 with 5 sold shows 25. `editInfo` leaves out `sold` and `now`; the two fields that
 * depend on them, `monthly_sales` and `sold_out`, are not copied into its answer.
 */
function toRecord(
  settings: ServerSettings,
  row: GoodsRow,
  categoryName: string,
  labels: Map<number, GoodsLabel>,
  sold = 0,
  now = 0,
): GoodsRecord {
  // A label id that is not in the map is treated like no label: `label` becomes null and
  // `label_id` an empty string.
  const label = row.label_id === null ? undefined : labels.get(row.label_id)
  return {
    id: row.id,
    title: row.title,
    pic: answeredPicture(settings, 'goods', row.pic),
    label: label ? { name: label.name, color: label.color, font_color: label.font_color } : null,
    r_price: row.r_price,
    g_price: row.g_price,
    o_price: row.o_price,
    box_money: row.box_money,
    weight: row.weight,
    monthly_sales: row.monthly_sales + sold,
    stock: row.stock,
    status: row.status === 1 ? 1 : 0,
    norm_json: row.norm_json,
    details: row.details,
    classify_id: row.classify_id,
    name: categoryName,
    label_id: label ? label.id : '',
    buy_num_set: row.buy_num_set,
    sold_out: isSoldOut(row, now) ? 1 : 0,
  }
}

/** Every category with its goods; null (no list at all) while the store has no category. */
export async function goodsMenu(services: Bag, storeId: number): Promise<CategoryGroup[] | null> {
  const { db, clock } = services
  const categories = await listCategories(services, storeId)
  // Stops before the goods are queried. A store that has categories but no goods gets its groups
  // with empty `foods` lists instead of null.
  if (categories.length === 0) return null
  const rows = await db
    .selectFrom('goods')
    .selectAll()
    .where('store_id', '=', storeId)
    .where('deleted', '=', 0)
    .orderBy('id')
    .execute()
  const labels = new Map((await listLabels(db, storeId)).map((l) => [l.id, l]))
  // The counts are looked up by title, not by id, so goods of one store with the same title show
  // the same count. A title without an entry yields undefined, which `toRecord` turns into 0.
  const sold = await monthlySales(db, storeId, clock.now())
  // Groups follow the order of `listCategories`, and goods within a group follow their id. Goods
  // whose category is not in that list appear in no group.
  return categories.map((c) => ({
    id: c.id,
    name: c.name,
    foods: rows
      .filter((r) => r.classify_id === c.id)
      .map((r) => toRecord(services.settings, r, c.name, labels, sold.get(r.title), clock.now())),
  }))
}

export async function addInfo(services: Pick<Services, 'db'>, storeId: number): Promise<GoodsAddInfo> {
  const { db } = services
  const classify = (await listCategories(services, storeId)).map(({ id, name }) => ({ id, name }))
  return { classify, label: await listLabels(db, storeId) }
}

export async function editInfo(
  services: Pick<Services, 'db' | 'settings'>,
  storeId: number,
  goodsId: number,
  riderMoney: number,
): Promise<GoodsEditInfo> {
  const { db } = services
  const row = await requireGoods(db, storeId, goodsId)
  const info = await addInfo(services, storeId)
  // Looked up by id alone, without the `deleted` filter, so a category that was marked removed
  // still gives its name. If there is no row at all, the name is empty.
  const category = await db
    .selectFrom('goods_categories')
    .select('name')
    .where('id', '=', row.classify_id)
    .executeTakeFirst()
  const labels = new Map(info.label.map((l) => [l.id, l]))
  const record = toRecord(services.settings, row, category?.name ?? '', labels)
  return {
    good: {
      title: record.title,
      o_price: record.o_price,
      r_price: record.r_price,
      box_money: record.box_money,
      stock: record.stock,
      pic: record.pic,
      classify_id: record.classify_id,
      name: record.name,
      label_id: record.label_id,
      buy_num_set: record.buy_num_set,
    },
    ...info,
    max_pic: row.max_pic,
    rider_money: riderMoney,
  }
}

/**
 * The form types come from the endpoint's own schema after parsing, so a change to the contract
 * reaches the services as a type error. The token is left out because these functions receive
 * `storeId` instead.
 */
type FormOf<P extends '/store/Good/add' | '/store/Good/edit'> = Omit<z.output<(typeof endpoints)[P]>, 'token'>
export type AddForm = FormOf<'/store/Good/add'>
export type EditForm = FormOf<'/store/Good/edit'>

/** The editor's fields, checked as the editor checks them, then the references to other rows. */
async function checkForm(
  { db, settings }: Pick<Services, 'db' | 'settings'>,
  storeId: number,
  form: AddForm | EditForm,
) {
  // The order of the checks decides which message the user sees first when several fields are
  // wrong: details and norms come before the category, and the category before the title.
  const title = form.title.trim()
  const details = normaliseDetails(form.details)
  const norm_json = normaliseNorms(form.norm_json)
  await requireCategory({ db }, storeId, form.classify)
  if (!title) throw new Refusal('请输入商品名称')
  if (form.o_price <= 0) throw new Refusal('原价必须大于0元')
  if (form.r_price <= 0) throw new Refusal('优惠价必须大于0元')
  if (form.g_price <= 0) throw new Refusal('团购价必须大于0元')
  if (form.weight <= 0) throw new Refusal('份量必须大于0')
  if (form.stock < 0) throw new Refusal('库存量不能为负数')
  if (!form.file.trim()) throw new Refusal('请上传商品封面')
  if (!isOwnPicture(settings, form.file.trim())) throw new Refusal('商品封面地址无效，请重新上传商品封面')
  // Equal prices pass: 1200 against 1200 is accepted, 1201 against 1200 is refused. The group
  // price `g_price` is not compared with either.
  if (form.r_price > form.o_price) throw new Refusal('优惠价不能大于原价')
  const buy_num_set = normaliseBuyNumSet(form.buy_num_set)
  // Null means no nameplate. Any other id must be among the labels this store may use, so another
  // store's label is refused just like an unknown one.
  if (form.label_id !== null) {
    const ok = (await listLabels(db, storeId)).some((l) => l.id === form.label_id)
    if (!ok) throw new Refusal('铭牌不存在')
  }
  // These are the columns that adding and editing share. `max_pic` is left to the callers because
  // the two forms carry it under different names, `max_file` and `max_pic`.
  return {
    classify_id: form.classify,
    title,
    pic: keptPicture(settings, 'goods', form.file.trim()),
    label_id: form.label_id,
    o_price: form.o_price,
    r_price: form.r_price,
    g_price: form.g_price,
    box_money: form.box_money,
    weight: form.weight,
    stock: form.stock,
    norm_json,
    details,
    buy_num_set,
  }
}

// Check and write in one transaction, so that the category cannot be removed in between.
export async function addGoods(
  { db, clock, settings }: Pick<Services, 'db' | 'clock' | 'settings'>,
  storeId: number,
  form: AddForm,
): Promise<number> {
  const now = clock.now()
  return db.transaction().execute(async (trx) => {
    // The same key is taken by `editGoods`, `addCategory` and `deleteCategory`. Two additions to
    // one store therefore run one after the other, and the second counts the row the first
    // inserted.
    await serialise(trx, lockKey.store('goods', storeId))
    const held = await trx
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', storeId)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
    const { goodsPerStore } = settings.limits
    // The new row is not yet counted, hence `>=`: with a limit of 200, a store holding 199 may add
    // one and a store holding 200 may not.
    if (Number(held.n) >= goodsPerStore)
      throw new Refusal(`最多只能添加${goodsPerStore}个商品，请先删除不再售卖的商品`)
    // Passing `trx` as `db` makes the category and label lookups part of this transaction, under
    // the lock.
    const values = await checkForm({ db: trx, settings }, storeId, form)
    // `is_act` arrives as text: only "0", with or without spaces around it, stores 0, while
    // anything else, even an empty text, stores 1.
    const row = await trx
      .insertInto('goods')
      .values({
        ...values,
        store_id: storeId,
        max_pic: form.max_file,
        is_act: form.is_act.trim() === '0' ? 0 : 1,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function editGoods(
  { db, clock, settings }: Pick<Services, 'db' | 'clock' | 'settings'>,
  storeId: number,
  form: EditForm,
) {
  const now = clock.now()
  await db.transaction().execute(async (trx) => {
    // its category must not be removed while the goods move into it
    await serialise(trx, lockKey.store('goods', storeId))
    // `order_id` holds the id of the goods here. No count against `goodsPerStore` is needed,
    // because an edit adds no row.
    await requireGoods(trx, storeId, form.order_id)
    const values = await checkForm({ db: trx, settings }, storeId, form)
    // Overwrites every column that `checkForm` returns, so the form must carry the full set of
    // fields. `status` and `is_act` keep their stored values.
    await trx
      .updateTable('goods')
      .set({ ...values, max_pic: form.max_pic, updated_at: now })
      .where('id', '=', form.order_id)
      .where('store_id', '=', storeId)
      .execute()
  })
}

export async function setGoodsStatus({ db, clock }: Bag, storeId: number, id: number, status: GoodsStatus) {
  // The update below matches on the id alone, so this check is what keeps a store from changing
  // another store's goods.
  await requireGoods(db, storeId, id)
  await db.updateTable('goods').set({ status, updated_at: clock.now() }).where('id', '=', id).execute()
}

/** Removed goods stay in the table, hidden, for the orders that name them. */
export async function deleteGoods({ db, clock }: Bag, storeId: number, id: number) {
  // A second removal is refused, since removed goods are no longer found. Once marked, the goods
  // stop counting towards the store's limit and no longer keep their category from being deleted.
  await requireGoods(db, storeId, id)
  await db.updateTable('goods').set({ deleted: 1, updated_at: clock.now() }).where('id', '=', id).execute()
}
