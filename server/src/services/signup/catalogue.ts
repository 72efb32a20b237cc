/** What a new merchant chooses from: the ways of running a store, and the two-level store-type catalogue. */
import type { ShopType, StoreTypeGroup } from '@hedou/contract'
import type { Services } from '../index.ts'

/** 0 opens at once; 1 pays a deposit and waits for the platform's review. */
export const SHOP_TYPES: ShopType[] = [
  { text: '企业商家（直接入驻）', type: 0 },
  { text: '个体商户（缴纳押金，审核入驻）', type: 1 },
]

export async function storeTypeCatalogue({ db }: Pick<Services, 'db'>): Promise<StoreTypeGroup[]> {
  const rows = await db.selectFrom('store_types').selectAll().orderBy('position').orderBy('id').execute()
  const groups = rows
    .filter((row) => row.parent_id === null)
    .map((row) => ({ id: row.id, name: row.name, children: [] as StoreTypeGroup['children'] }))
  const byId = new Map(groups.map((group) => [group.id, group]))
  for (const row of rows)
    if (row.parent_id !== null) byId.get(row.parent_id)?.children.push({ id: row.id, name: row.name })
  return groups.filter((group) => group.children.length > 0)
}
