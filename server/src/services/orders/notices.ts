/** Platform announcements: the order list shows the newest active one of type 1. */
import type { Notice } from '@hedou/contract'
import type { DB } from '../../db/index.ts'
import { Refusal } from '../../http/envelope.ts'

export async function currentNotice(db: DB, type: number): Promise<Notice> {
  const row = await db
    .selectFrom('notices')
    .select(['id', 'msg', 'num'])
    .where('type', '=', type)
    .where('active', '=', 1)
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) throw new Refusal('暂无公告')
  return row
}
