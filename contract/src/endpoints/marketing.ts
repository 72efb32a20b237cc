import { z } from 'zod'
import { intText, text, tokenParam } from './params.ts'

/**
 * Marketing: the store's discount activities. Parameter objects list their keys in the order they are sent.
 * Activity times travel as "YYYY-MM-DD HH:MM" in store time (UTC+8).
 */
export const marketingEndpoints = {
  '/store/Activity/lsts': z.object({ token: tokenParam }),
  '/store/Activity/addAct': z.object({
    token: tokenParam,
    discount: text(20),
    start_time: text(16),
    end_time: text(16),
    type: intText,
    title: text(50),
  }),
  '/store/Activity/delAct': z.object({ token: tokenParam, id: intText }),
} as const

/** Activity kinds by their type code on the wire (there is no 2 or 3). */
export const ACTIVITY_TYPE = { fullMinus: 0, discount: 1, fullDistribution: 4 } as const

/** An activity's state, from the time: 2 greys the card; 0 and 2 may be deleted. */
export const ACTIVITY_STATUS = { notStarted: 0, running: 1, ended: 2 } as const

export interface ActivityRecord {
  id: number
  type: number
  status: number
  statusMsg: string
  title: string
  start_time: string
  end_time: string
}

export interface MarketingReplies {
  '/store/Activity/lsts': { lst: ActivityRecord[] }
  '/store/Activity/addAct': null
  '/store/Activity/delAct': null
}
