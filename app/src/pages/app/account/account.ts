/**
 * The store's accounts: the staff accounts (main account only) with adding, editing and deleting, the way to the
 * password change, the account signed in, and the cancellation of the store or of the own staff account.
 */
import { reactive } from 'vue'
import { Code, type SubAccount } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'

export const ADD_ACCOUNT = '/pages/app/add_account/add_account'
export const EDIT_PASSWORD = '/pages/app/edit_password/edit_password'
export const LOGIN = '/pages/login/login'
const RELAUNCH_DELAY = 2000

export default defineScreen((ctx) => {
  const state = reactive({
    level: 0 as 0 | 1,
    total: 0,
    lst: [] as SubAccount[],
    login_user: '',
  })

  async function getData() {
    const res = await ctx.g.request('/store/Info/set_pas', {})
    if (res.code !== Code.ok || !res.data) return
    const { level, total, lst, login_user } = res.data
    Object.assign(state, { level, total, lst: lst ?? [], login_user })
  }

  function openEdit(row: SubAccount) {
    // encoded, so that a name holding "&" or "%" arrives whole
    const name = encodeURIComponent(row.name)
    ctx.nav.navigateTo(`${ADD_ACCOUNT}?type=1&id=${row.id}&name=${name}&phone=${row.phone}`)
  }

  async function deleteAccount(id: number) {
    const { confirm } = await ctx.dialogs.modal({ content: '是否删除该子账户', showCancel: true })
    if (!confirm) return
    const res = await ctx.g.request('/store/info/deluser', { id })
    if (res.code !== Code.ok) return ctx.g.showToast(res.msg)
    ctx.g.showToast(res.msg, 'success')
    const at = state.lst.findIndex((row) => row.id === id)
    if (at >= 0) state.lst.splice(at, 1)
  }

  let relaunch: unknown = null
  async function cancelAccount() {
    const { confirm } = await ctx.dialogs.modal({ content: '是否确认注销此账号', showCancel: true })
    if (!confirm) return
    const res = await ctx.g.request('/store/Info/del', {})
    if (res.code !== Code.ok) return
    ctx.g.showToast(res.msg, 'success')
    ctx.storage.remove('token')
    relaunch ??= ctx.clock.setTimeout(() => ctx.nav.reLaunch(LOGIN), RELAUNCH_DELAY)
  }

  return {
    state,
    onShow: getData,
    getData,
    /** the "添加子账户" row shows while the store may have more staff accounts */
    canAdd: () => state.level === 0 && state.lst.length < state.total,
    openAdd: () => ctx.nav.navigateTo(`${ADD_ACCOUNT}?type=0`),
    openEdit,
    deleteAccount,
    openPassword: () => ctx.nav.navigateTo(EDIT_PASSWORD),
    cancelAccount,
  }
})
