/** Whether a number's store application waits for the platform's decision (its deposit paid). */
import type { Services } from '../index.ts'

/** what a number under review is told when it tries to sign in or to sign up again */
export const UNDER_REVIEW = '审核中，请耐心等待'

export async function applicationUnderReview({ db }: Pick<Services, 'db'>, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('store_applications')
    .select('id')
    .where('phone', '=', phone)
    .where('status', '=', 'review')
    .executeTakeFirst()
  return row !== undefined
}
