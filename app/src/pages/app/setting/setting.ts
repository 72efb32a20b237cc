/**
 * Store settings: logo (through the cropper, saved at once within the month's allowance), name and address rows,
 * hours, average spend, points, the fixed packaging fee, the notice and the shown state, with the readiness
 * badges that lead to what is missing. Everything but the logo is saved by "确认".
 */
import { reactive } from 'vue'
import { Code, type ChangeAllowance, numberOf, yuanToFen } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { AUTO_ACCEPT_TIP, createAutoAccept } from '../../../domain/store/auto-accept.ts'
import { createForm, type FormChecks } from '../../../common/forms.ts'
import { SAVE_IMAGE, uploadPicture } from '../../../common/upload.ts'
import { withoutBlanks } from '../../../common/format.ts'
import { createHelpTip } from '../../../common/help-tip.ts'
import { hasMoreThanTwoDecimals, isEmptyNumber } from '../../../domain/goods/amounts.ts'
import type { LocalFile } from '../../../platform/types.ts'
import { LOGO_CROP } from '../../../domain/store/logo-crop.ts'
import { delayedBack } from '../../../common/delayed-back.ts'

export { LOGO_CROP }
export const GOODS_LIST = '/pages/good/list/list'
export const PRINTER = '/pages/app/bleConnect/bleConnect'
export const STORE_INFO = '/pages/app/updataStore/updataStore'
export const SET_INFO = '/pages/app/setInfo/setInfo'
const SAVED_DELAY = 2000

export const TIPS = {
  average: '用于店铺列表展示人均消费',
  gold: '用户支付订单所抵扣的禾豆会存入您的账户中，可用于广告投放所用。',
  notice: '展示店铺页面，公告最多30个字数',
  state: '店铺营业状态（暂停营业系统将隐藏店铺，不影响排名）',
  box: '开启该功能则无论该笔订单菜品数量多少都收取一份包装费，不开启则根据菜品数量*该商品的包装费',
} as const

/**
 * The fee is kept as text so that an empty field differs from a typed zero: with the switch on,
 * '0' passes the checks and '' does not.
 */
export interface SettingForm {
  average_money: string
  set_gold: string
  notice: string
  boxOn: boolean
  boxFee: string
}

export const settingChecks: FormChecks<SettingForm> = [
  {
    // Zero is refused like an empty field, in line with getData, which shows a stored 0 as ''.
    fails: (f) => isEmptyNumber(f.average_money) || numberOf(f.average_money) === 0,
    message: '请输入人均消费',
    duration: 2500,
  },
  {
    // An empty field counts as 0 and so falls under the minimum as well; '199' fails and '200'
    // passes.
    fails: (f) => (isEmptyNumber(f.set_gold) ? 0 : numberOf(f.set_gold)) < 200,
    message: '禾豆抵扣不能少于200',
    duration: 2500,
  },
  { fails: (f) => f.notice.length > 30, message: '公告字数不能超过30', duration: 2500 },
  { fails: (f) => f.boxOn && !withoutBlanks(f.boxFee), message: '未输入包装费', duration: 2000 },
  {
    fails: (f) => f.boxOn && hasMoreThanTwoDecimals(f.boxFee),
    message: '包装费只精确到两位小数',
    duration: 2000,
  },
]

/** The fixed packaging fee as sent: on with its amount in whole fen, or off. */
export const boxMoneyText = (f: Pick<SettingForm, 'boxOn' | 'boxFee'>) =>
  JSON.stringify(f.boxOn ? { status: 1, box_fee: yuanToFen(f.boxFee) } : { status: 0, box_fee: 0 })

/**
 * Gives null for unreadable text or a value that is no object, which getData takes as switched
 * off. The two fields themselves are not checked here.
 */
function readBoxMoney(text: string): { status: number; box_fee: number } | null {
  try {
    const value = JSON.parse(text)
    return value && typeof value === 'object' ? value : null
  } catch {
    return null
  }
}

/**
 * All three allowances start as this one object, so replace `num` as a whole, as getData does, and
 * never write into an entry.
 */
const untouched: ChangeAllowance = { num: 0, status: true }

export default defineScreen((ctx) => {
  const tip = createHelpTip(ctx.clock)
  const state = reactive({
    open_time: '07:00',
    close_time: '00:00',
    is_show: 0 as 0 | 1,
    /** what the logo slot shows: the stored logo, or the local file of a just-cropped one */
    shownLogo: '',
    logo: '',
    name: '',
    Business: 0 as 0 | 1,
    good_count: 0,
    print: 0 as 0 | 1,
    type: 0 as 0 | 1,
    num: { name: untouched, address: untouched, headerimg: untouched },
    logoUsed: 0,
    // the form, as typed
    average_money: '',
    set_gold: '',
    notice: '',
    boxOn: false,
    boxFee: '',
    tip: tip.state,
  })
  const form = createForm(ctx, settingChecks, { throttle: { key: 'nav', interval: 3000 } })

  // a load that overlaps a logo change (sent before it was saved, or answering while it is on its way) must not
  // put the older logo back into the slot
  let logoChanges = 0
  // True from the crop until the save has settled. It covers a load that both starts and answers
  // during the change, when the counter is the same at both ends; the counter covers loads that
  // cross the start or the end.
  let changingLogo = false

  async function getData() {
    // Read before the request goes out. A load sent during the first change notes 1; if it answers
    // after the save has settled it finds 2, and its logo is dropped.
    const changesBefore = logoChanges
    const res = await ctx.g.request('/store/Setting/store_type', {})
    if (res.code !== Code.ok || !res.data) return
    const { Business, info, good_count, print, type, num, logo } = res.data
    Object.assign(state, {
      Business,
      good_count,
      print: print ? 1 : 0,
      type,
      num,
      logoUsed: num.headerimg.num,
    })
    // The default hours apply only when both times are null; a single missing time becomes an
    // empty text instead.
    const noTimes = info.close_time === null && info.open_time === null
    state.open_time = noTimes ? '07:00' : (info.open_time ?? '')
    state.close_time = noTimes ? '00:00' : (info.close_time ?? '')
    // Only the logo is held back by an overlap; the rest of the answer is applied either way.
    if (changesBefore === logoChanges && !changingLogo) Object.assign(state, { shownLogo: logo, logo })
    Object.assign(state, { is_show: info.is_show, name: info.name })
    // Zero, null and unreadable values all end as '', so the field shows empty instead of '0' or
    // 'NaN'.
    state.average_money = String(Number(info.average_money) || '')
    state.set_gold = String(info.set_gold ?? '')
    state.notice = info.notice ?? ''
    const box = readBoxMoney(info.set_box_money)
    state.boxOn = box?.status === 1
    // Stored in fen and shown in yuan: 150 becomes '1.5'. A fee that is switched off leaves the
    // field empty.
    state.boxFee = box?.status === 1 ? String(Number(box.box_fee) / 100) : ''
  }

  // ---- logo

  const openCropper = () => ctx.media.openCropper({ ...LOGO_CROP })

  async function tapLogo() {
    // Without a logo there is nothing to preview, so the choice is skipped.
    if (!state.shownLogo) return openCropper()
    const choice = await ctx.dialogs.actionSheet(['预览头像', '更换头像'])
    if (choice === 0) ctx.media.previewImage([state.shownLogo], state.shownLogo)
    else if (choice === 1) {
      // Checked only on the way to a change, so the preview still works when the allowance is used
      // up.
      if (!state.num.headerimg.status) return ctx.g.showToast('本月店铺LOGO修改次数已用完', 'none', 2000)
      openCropper()
    }
  }

  async function logoCropped(file: LocalFile) {
    // Raised before the upload starts, so that a load already under way finds a different count
    // and leaves the slot alone.
    logoChanges++
    changingLogo = true
    const upload = await uploadPicture(ctx, SAVE_IMAGE, file)
    if (!upload.ok) {
      // Neither logo field has changed yet, so lowering the flag is enough to let later loads set
      // the logo again.
      changingLogo = false
      return
    }
    state.logo = upload.address
    // The slot shows the local file at once, while `logo` holds the uploaded address; the next
    // load that is let through sets both to the server's value.
    state.shownLogo = file.path
    // The cleanup sits in finally because a rejected request would otherwise leave the flag up,
    // and every later load would skip the logo.
    const res = await ctx.g
      .request('/store/setting/editNum', { type: 2, logo: upload.address })
      .finally(() => {
        logoChanges++
        changingLogo = false
      })
    if (res.code === Code.ok) ctx.g.showToast(res.msg, 'success', 2000)
    else ctx.g.showToast(res.msg, 'none', 2000)
  }
  // listening from creation until the screen closes: the cropper announces while this screen is beneath it
  const stopListening = ctx.events.on(
    `cropped:${LOGO_CROP.type}`,
    (file) => void logoCropped(file as LocalFile),
  )

  // ---- name, address, readiness

  function openName() {
    const { num, status } = state.num.name
    if (!status) return ctx.g.showToast('本月店铺名字修改次数已用完', 'none', 2000)
    // The name is encoded because a '&' or '#' in it would break the query. The status travels as
    // text, and the target screen compares it with 'true'.
    ctx.nav.navigateTo(
      `${SET_INFO}?type=1&num=${num}&status=${status}&name=${encodeURIComponent(state.name)}`,
    )
  }

  function openAddress() {
    const { num, status } = state.num.address
    if (!status) return ctx.g.showToast('本月店铺地址修改次数已用完', 'none', 2000)
    ctx.nav.navigateTo(`${SET_INFO}?type=3&num=${num}&status=${status}`)
  }

  /** How the store-state switch behaves: a kind 0 store that lacks something cannot switch at all. */
  const switchLocked = () =>
    state.type === 0 && (state.good_count === 0 || state.print !== 1 || state.Business !== 1)

  // Names one missing thing at a time: printer, then store information, then dishes. For a locked
  // switch the last toast needs no test of its own, since only a dish count of 0 is left by then.
  async function tapLockedSwitch() {
    if (state.print !== 1) return ctx.g.showToast('尚未设置打印机')
    if (state.Business !== 1) {
      const { confirm } = await ctx.dialogs.modal({
        title: '店铺信息不完整',
        content: '是否完善店铺信息？',
        showCancel: true,
        cancelText: '下次再完善',
        confirmText: '完善信息',
      })
      if (confirm) ctx.nav.navigateTo(STORE_INFO)
      return
    }
    ctx.g.showToast('尚未上架菜品')
  }

  function changeShow(on: boolean) {
    if (switchLocked()) return
    // switchLocked covers type 0 only, so a type 1 store has its dish count checked here; printer
    // and store information do not hold it back.
    if (state.type === 1 && state.good_count === 0) return ctx.g.showToast('尚未上架菜品')
    // Changes the screen's state alone; the server learns of it when the form is sent.
    state.is_show = on ? 1 : 0
  }

  /** The readiness badges in their order; `done` false ones lead to what is missing. */
  function badges() {
    const list = [
      { done: state.good_count > 0, text: state.good_count > 0 ? '已有菜品' : '未设置菜品', to: GOODS_LIST },
    ]
    // Printer and store information are listed for type 0 only, the same stores whose switch they
    // can lock.
    if (state.type === 0) {
      list.push({
        done: state.print === 1,
        text: state.print === 1 ? '已绑打印机' : '未设置打印机',
        to: PRINTER,
      })
      list.push({
        done: state.Business === 1,
        text: state.Business === 1 ? '店铺信息已完善' : '店铺信息未完善',
        to: STORE_INFO,
      })
    }
    return list
  }

  function openBadge(index: number) {
    // The list is rebuilt from the current state, so the index must follow the order of badges();
    // one outside the list is ignored.
    const badge = badges()[index]
    if (badge && !badge.done) ctx.nav.navigateTo(badge.to)
  }

  // ---- saving

  const closeLater = delayedBack(ctx)
  async function send() {
    // The packaging fee goes out as JSON text: switched on with '1.5' it carries box_fee 150,
    // switched off it carries 0 whatever the field still holds.
    const res = await ctx.g.request('/store/Setting/store_setting', {
      star_time: state.open_time,
      end_time: state.close_time,
      is_show: state.is_show,
      notice: state.notice,
      set_gold: state.set_gold,
      average_money: yuanToFen(state.average_money),
      set_box_money: boxMoneyText(state),
    })
    if (res.code === Code.ok) {
      ctx.g.showToast(res.msg, 'success', 2000)
      closeLater(SAVED_DELAY)
    } else if (res.code === Code.refused) ctx.g.showToast(res.msg, 'none', 2000)
  }

  const autoAccept = createAutoAccept(ctx)

  return {
    state,
    autoAccept,
    // Runs again when the merchant returns from the cropper, possibly while logoCropped is still
    // saving, which is the overlap the logo guard handles. The returned promise covers getData
    // only, not the auto-accept load.
    onShow: () => {
      void autoAccept.load()
      return getData()
    },
    showAutoAcceptTip: () => tip.show(AUTO_ACCEPT_TIP),
    getData,
    tapLogo,
    logoCropped,
    openName,
    openAddress,
    switchLocked,
    tapLockedSwitch,
    changeShow,
    badges,
    openBadge,
    showTip: (key: keyof typeof TIPS) => tip.show(TIPS[key]),
    setOpenTime: (time: string) => void (state.open_time = time),
    setCloseTime: (time: string) => void (state.close_time = time),
    formSubmit: () => form.submit(state, send),
    goBack: () => ctx.nav.navigateBack(),
    /** the store information screen reports a successful submission */
    reOnload: () => void (state.Business = 1),
    offers: ['reOnload'],
    onUnload() {
      // Without this the listener would outlive the screen, and a later crop would still be
      // uploaded and saved from here.
      stopListening()
      tip.dispose()
    },
  }
})
