import * as z from 'zod'
import { tokenParam } from './params.ts'

/** The management dashboard. Keys in sending order. */
export const dashboardEndpoints = {
  '/store/Info/index': z.object({ token: tokenParam }),
  '/store/Info/is_work': z.object({
    token: tokenParam,
    is_work: z
      .union([z.string(), z.number()])
      .transform((v) => String(v).trim())
      .refine((v) => v === '0' || v === '1', { message: '营业状态只能是0或1' })
      .transform((v) => Number(v) as 0 | 1),
  }),
} as const

/** Business state: -1 not yet open (see work_des), 0 paused, 1 open. */
export type BusinessState = -1 | 0 | 1

/** One tile of the dashboard's menu. `url` is always an app page path. */
export interface MenuEntry {
  title: string
  /** a picture URL, or a path that the app shows from the API origin */
  icon: string
  url: string
}

/** `data` of `/store/Info/index`. Amounts in fen. */
export interface DashboardSummary {
  data: { total: number; rows: number; avg: number }
  /** the mean of the store's review grades in stars; null while it has no review */
  grade: number | null
  is_work: BusinessState
  work_des: string
  user: { name: string; logo: string; gold: number }
  news: number
  menu: { first: MenuEntry[]; second: MenuEntry[] }
}

export interface DashboardReplies {
  '/store/Info/index': DashboardSummary
  '/store/Info/is_work': null
}
