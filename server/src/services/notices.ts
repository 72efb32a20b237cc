/** Platform announcements: the order list shows the newest active one of type 1. */
import type { Notice } from '@hedou/contract'
import type { Services } from './index.ts'
import { Refusal } from './refusal.ts'

export async function currentNotice({ db }: Pick<Services, 'db'>, type: number): Promise<Notice> {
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
