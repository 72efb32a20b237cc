/** The store's discount activities: the add menu, a card per activity, deletion of those the server allows. */
import { reactive } from 'vue'
import { ACTIVITY_STATUS, Code, type ActivityRecord } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { ACTIVITY_KINDS } from '../../../domain/marketing/activities.ts'

export const ADD_ACTIVITY = '/pages/app/add_activity/add_activity'

/**
 * A status other than these two makes the card not deletable. del does not repeat this check, so
 * the server's refusal still has to be handled there.
 */
export const deletable = (a: Pick<ActivityRecord, 'status'>) =>
  a.status === ACTIVITY_STATUS.notStarted || a.status === ACTIVITY_STATUS.ended

export default defineScreen((ctx) => {
  const state = reactive({ lst: [] as ActivityRecord[], menuOpen: false })

  async function getData() {
    const res = await ctx.g.request('/store/Activity/lsts', {})
    // A failed load leaves the cards already shown; a successful one without a list empties them.
    if (res.code === Code.ok && res.data) state.lst = res.data.lst ?? []
  }

  function openKind(index: number) {
    state.menuOpen = false
    // An index with no kind behind it closes the menu and opens nothing.
    if (ACTIVITY_KINDS[index]) ctx.nav.navigateTo(`${ADD_ACTIVITY}?resindex=${index}`)
  }

  async function del(index: number) {
    // No record at this position means no dialog and no request.
    const record = state.lst[index]
    if (!record) return
    const { id } = record
    const { confirm } = await ctx.dialogs.modal({ content: '是否删除该活动', showCancel: true })
    if (!confirm) return
    const res = await ctx.g.request('/store/Activity/delAct', { id })
    if (res.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success')
      // Codes other than ok and refused change nothing on this screen and show no toast from here.
      state.lst.splice(index, 1)
    } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
  }

  // The creation screen calls reOnload on this screen after adding an activity, so that name has
  // to stay.
  return {
    state,
    onLoad: getData,
    reOnload: getData,
    offers: ['reOnload'],
    toggleMenu: () => void (state.menuOpen = !state.menuOpen),
    closeMenu: () => void (state.menuOpen = false),
    openKind,
    del,
    goBack: () => ctx.nav.navigateBack(),
  }
})
