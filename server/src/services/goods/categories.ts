/** A store's goods categories. Every lookup is scoped to the calling store: a foreign id is "not found". */
import type { Category } from '@hedou/contract'
import { lockKey, serialise } from '../../db/locks.ts'
import { Refusal } from '../refusal.ts'
import type { Services } from '../index.ts'

type Bag = Pick<Services, 'db'>

const CATEGORY_NAME_MAX = 10

/** Listing order: smaller sort value first, then the order of creation. */
export async function listCategories({ db }: Bag, storeId: number): Promise<Category[]> {
  return db
    .selectFrom('goods_categories')
    .select(['id', 'name', 'sort'])
    .where('store_id', '=', storeId)
    .where('deleted', '=', 0)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/** The store's category `id`; refused when it is missing or another store's. Give a transaction as `db` to check inside it. */
export async function requireCategory({ db }: Bag, storeId: number, id: number) {
  const row = await db
    .selectFrom('goods_categories')
    .select(['id', 'name'])
    .where('id', '=', id)
    .where('store_id', '=', storeId)
    .where('deleted', '=', 0)
    .executeTakeFirst()
  if (!row) throw new Refusal('分类不存在')
  return row
}

/** Name and sort as the categories screen sends them, checked in its order. */
function checkCategory(input: { name: string; sort: string }) {
  const name = input.name.trim()
  const sort = input.sort.replace(/\s+/g, '')
  if (!name) throw new Refusal('名称不能为空')
  if (name.length > CATEGORY_NAME_MAX) throw new Refusal('不能超过10个字')
  if (!sort) throw new Refusal('排序不能为空')
  if (!/^-?\d{1,9}$/.test(sort)) throw new Refusal('排序必须是整数')
  return { name, sort: Number(sort) }
}

export async function addCategory(
  { db, clock, settings }: Pick<Services, 'db' | 'clock' | 'settings'>,
  storeId: number,
  input: { name: string; sort: string },
) {
  const now = clock.now()
  const { name, sort } = checkCategory(input)
  // counted and added as one: categories added together cannot all pass the count
  return db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.store('goods', storeId))
    const held = await trx
      .selectFrom('goods_categories')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', storeId)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
    if (Number(held.n) >= settings.limits.categoriesPerStore)
      throw new Refusal(`最多只能添加${settings.limits.categoriesPerStore}个分类`)
    const row = await trx
      .insertInto('goods_categories')
      .values({ store_id: storeId, name, sort, created_at: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
}

export async function editCategory(
  services: Bag,
  storeId: number,
  id: number,
  input: { name: string; sort: string },
) {
  const { db } = services
  await requireCategory(services, storeId, id)
  const { name, sort } = checkCategory(input)
  await db.updateTable('goods_categories').set({ name, sort }).where('id', '=', id).execute()
}

/** Refused while the category still holds goods: they would vanish from the menu. */
export async function deleteCategory({ db }: Bag, storeId: number, id: number) {
  // one transaction, so that no goods can be added to the category between the count and the removal
  await db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.store('goods', storeId))
    await requireCategory({ db: trx }, storeId, id)
    const held = await trx
      .selectFrom('goods')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('classify_id', '=', id)
      .where('deleted', '=', 0)
      .executeTakeFirstOrThrow()
    if (Number(held.n) > 0) throw new Refusal(`该分类下还有${held.n}个商品，请先删除或移到其他分类`)
    await trx.updateTable('goods_categories').set({ deleted: 1 }).where('id', '=', id).execute()
  })
}
