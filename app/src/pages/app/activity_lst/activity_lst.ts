/** The store's records in two tabs: the platform campaigns it joined, and the ads it placed; paged. */
import { reactive } from 'vue'
import { AD_RECORDS, Code, type AdPlacementRecord, type CampaignRecord } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'

export const RECORD_TABS = ['参与活动', '广告投放'] as const

export default defineScreen((ctx) => {
  const state = reactive({
    type: AD_RECORDS.campaigns as number,
    pageRequested: 1,
    pageCount: 0,
    lst: [] as Array<CampaignRecord | AdPlacementRecord>,
    allLoaded: false,
  })

  async function getData(mode: 'replace' | 'append') {
    const type = state.type
    // Despite its name, pagesize carries the number of the page wanted, starting at 1. The tab is
    // remembered before the wait so that the reply can be matched to it.
    const res = await ctx.g.request('/store/Ad/lst', { pagesize: state.pageRequested, type })
    // a reply for the tab left behind is not this tab's
    if (res.code !== Code.ok || !res.data || type !== state.type) return
    const lst = res.data.lst ?? []
    state.lst = mode === 'replace' ? lst : [...state.lst, ...lst]
    state.pageCount = Number(res.data.page) || 0
    // Page 3 of 3 is the end; an empty tab compares 1 with 0 and so shows no end notice.
    state.allLoaded = state.pageRequested === state.pageCount
  }

  function changeTab(type: number) {
    if (type === state.type) return
    // Tab and page must be set before getData, which reads both for its request. Clearing the rows
    // keeps the old tab's records from standing under the new one.
    state.type = type
    state.pageRequested = 1
    state.lst = []
    state.allLoaded = false
    return getData('replace')
  }

  async function onReachBottom() {
    // Before the first reply the count is 0, so scrolling then requests nothing.
    if (state.pageRequested >= state.pageCount) return
    state.pageRequested += 1
    await getData('append')
  }

  return {
    state,
    onLoad: () => getData('replace'),
    changeTab,
    onReachBottom,
  }
})
