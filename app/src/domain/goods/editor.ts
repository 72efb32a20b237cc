/**
 * The goods editor's logic, shared by the add screen and the edit screen: the same form, checks,
 * encoding, picture slot and hand-back; the two differ in how they open and what they send.
 */
import { reactive } from 'vue'
import {
  Code,
  type BuyNumSet,
  type DetailLine,
  type GoodsLabel,
  type GoodsRecord,
  type NormType,
  yuanToFen,
} from '@hedou/contract'
import type { OperationName, Query, ScreenContext } from '../../runtime/screen.ts'
import { NETWORK_FAILURE_CODE } from '../../common/global.ts'
import { removeGoodsPicture } from '../../common/upload.ts'
import { withoutBlanks, yuan } from '../../common/format.ts'
import { createHelpTip } from '../../common/help-tip.ts'
import { createForm } from '../../common/forms.ts'
import { delayedBack } from '../../common/delayed-back.ts'
import { goodsChecks, type EditorMode, type GoodsForm, type SpecType } from './checks.ts'

export const IMAGE_SPACE = '/pages/good/upImage/upImage'
export const CATEGORIES = '/pages/good/classify/classify'
/**
 * Used both after a successful save and when openEdit finds it cannot go on: the toast is given
 * the same 2000 ms as the wait before the screen closes, so the message can be read first.
 */
const SAVED_DELAY = 2000
const CHECK_TOAST = 2000

/** The tips beside the labels, by number. */
export const HELP_TIPS: Record<number, string> = {
  1: '商品名称，仅限10个字',
  2: '原价：原价(用于展示)，必须大于优惠价',
  3: '优惠价：用户实际支付金额(元)',
  4: '包装费：每一份成X1',
  5: '额外价格:设置该规格在原商品上增加的价格(单位:元)',
  6: '份量：该菜品适合多少人食用',
  7: '团购价：设置该菜品团购时的金额',
  8: '设置几份起购，以及本菜品有几份能享受优惠价，不开启默认1份起购，优惠份量不限',
  9: '库存量：商品提供数量',
}

/** 1: uploaded during this visit; 0: from the picture library; '': neither happened yet. */
export type PictureKind = 0 | 1 | ''

/**
 * Missing text, broken JSON and JSON that is not an array all give an empty list, so callers can
 * map the result straight away. The elements are not checked against T, which is why the callers
 * turn each field into text themselves.
 */
function parseList<T>(json: string | null | undefined): T[] {
  if (!json) return []
  try {
    const value = JSON.parse(json)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

/**
 * Null means no purchase setting, and openEdit then leaves the switch off. Any object counts as a
 * setting, even with fields missing: {"num":2} gives num "2" and limit "".
 */
function parseBuyNumSet(json: string | null | undefined): BuyNumSet | null {
  if (!json) return null
  try {
    const value = JSON.parse(json)
    return value && typeof value === 'object'
      ? { num: String(value.num ?? ''), limit: String(value.limit ?? '') }
      : null
  } catch {
    return null
  }
}

/** Option types (规格) as stored → as edited: prices from fen to yuan text, none when not stored. */
export function readSpecs(normJson: string | null | undefined): SpecType[] {
  return parseList<NormType>(normJson).map((type) => {
    // Names and prices are parallel lists joined by "|", matched by position: "S|L" with "0|150"
    // gives S the 0 fen and L the 150 fen. An empty names text still splits into one item with an
    // empty name, which checkSpecs refuses until it is filled in.
    const names = String(type.norms_data ?? '').split('|')
    const prices = typeof type.norms_money === 'string' ? type.norms_money.split('|') : null
    return {
      name: String(type.content ?? ''),
      items: names.map((name, k) => (prices ? { name, price: yuan(prices[k]) } : { name })),
    }
  })
}

/** The form as sent: amounts in whole fen, lists as JSON texts (a copy: the screen's lists stay as they are). */
export function encodeForm(form: GoodsForm) {
  // The reverse of readSpecs: both lists are joined in the same item order, so position k stays
  // one item. This relies on checkSpecs having refused names that contain "|", and prices that
  // cannot be read as a number.
  const norms: NormType[] = form.specs.map((type) => ({
    content: type.name,
    norms_data: type.items.map((item) => item.name).join('|'),
    norms_money: type.items.map((item) => String(yuanToFen(item.price))).join('|'),
  }))
  const details: DetailLine[] = form.details.map((line) => ({ name: line.name, des: line.des }))
  // The two lists become undefined when empty, which tells send to leave their keys out. The
  // purchase setting is an empty text instead when its switch is off, and that key is sent in both
  // modes.
  return {
    r_price: yuanToFen(form.r_price),
    box_money: yuanToFen(form.box_money),
    o_price: yuanToFen(form.o_price),
    // the group price alone is not checked for decimals: beyond the second they are dropped
    g_price: yuanToFen(form.g_price),
    norm_json: norms.length ? JSON.stringify(norms) : undefined,
    details: details.length ? JSON.stringify(details) : undefined,
    buy_num_set: form.buyOn
      ? JSON.stringify({ num: withoutBlanks(form.minBuy), limit: withoutBlanks(form.maxDis) })
      : '',
  }
}

/**
 * One editor per opened screen; everything below shares its state object and the untouched
 * snapshot. onLoad fills the state, the field functions change it, and formSubmit runs the checks
 * and hands over to send, which encodes the state and posts it.
 */
export function createGoodsEditor(ctx: ScreenContext, mode: EditorMode) {
  const tip = createHelpTip(ctx.clock)
  // This object is what the screen shows and also the form given to goodsChecks and encodeForm, so
  // its field names must keep matching GoodsForm. Amounts stay here as yuan text; they become fen
  // only in encodeForm.
  const state = reactive({
    mode,
    categories: [] as Array<{ id: number; name: string }>,
    classifyId: 0,
    /** what the category picker shows */
    classifyName: '',
    labels: [] as GoodsLabel[],
    labelId: '' as number | '',
    title: '',
    /** the name without any blanks, for picture matching */
    keyword: '',
    weight: '',
    o_price: '',
    r_price: '',
    g_price: '',
    box_money: '',
    stock: '',
    buyOn: false,
    minBuy: '',
    maxDis: '',
    specs: [] as SpecType[],
    details: [] as DetailLine[],
    pic: '',
    picKind: '' as PictureKind,
    /** the address the image space handed back last */
    lastPic: '',
    /** edit screen: sent back unchanged */
    maxPic: '',
    goodsId: 0,
    tip: tip.state,
  })

  const closeLater = delayedBack(ctx)

  // what the merchant typed, to tell a half-filled form from one as it was opened (or saved)
  const typed = () =>
    JSON.stringify([
      state.title,
      state.weight,
      state.o_price,
      state.r_price,
      state.g_price,
      state.box_money,
      state.stock,
      state.buyOn,
      state.minBuy,
      state.maxDis,
      state.specs,
      state.details,
      state.pic,
      state.labelId,
      state.classifyId,
    ])
  // The snapshot is taken again after onLoad and after a successful save. A new field the merchant
  // can edit must also be added to typed, or changes to it will not count as unsaved.
  let untouched = typed()

  /** Asked before something else takes the merchant away (the new-order banner): a typed form is not lost unasked. */
  async function confirmLeave(): Promise<boolean> {
    // Contents are compared, not keystrokes: a title typed and then deleted again counts as
    // untouched, and no question is asked.
    if (typed() === untouched) return true
    const { confirm } = await ctx.dialogs.modal({
      title: '温馨提示',
      content: '商品信息尚未保存，确定离开吗？',
      showCancel: true,
      cancelText: '继续编辑',
      confirmText: '离开',
    })
    return confirm
  }

  // ---- opening

  async function openAdd() {
    const res = await ctx.g.request('/store/Good/goodadd', {})
    if (res.code === NETWORK_FAILURE_CODE) return
    const classify = res.data?.classify
    // The first category is preselected, so the add form starts with a usable classifyId.
    if (res.code === Code.ok && Array.isArray(classify) && classify.length) {
      state.categories = classify
      state.classifyId = classify[0].id
      state.classifyName = classify[0].name
      state.labels = res.data.label ?? []
    }
    if (!Array.isArray(classify) || !classify.length) {
      const { confirm } = await ctx.dialogs.modal({ content: '请设置分类', showCancel: false })
      if (confirm) ctx.nav.navigateTo(CATEGORIES)
    }
  }

  async function openEdit(query: Query) {
    let food: Partial<GoodsRecord> = {}
    try {
      // The fallback after the parse covers the text "null", which is valid JSON but has no fields
      // to read.
      food = JSON.parse(query.food ?? '{}') ?? {}
    } catch {
      food = {}
    }
    state.goodsId = Number(food.id) || 0
    // Specs, details, weight and group price come from the record in the query and are set before
    // the request, so they are there even if it fails. The remaining fields wait for the server's
    // answer.
    state.specs = readSpecs(food.norm_json)
    state.details = parseList<DetailLine>(food.details).map((l) => ({
      name: String(l.name ?? ''),
      des: String(l.des ?? ''),
    }))
    // Compared with undefined and null rather than by truthiness, so a stored 0 shows as "0" and
    // not as an empty field.
    state.weight = food.weight === undefined || food.weight === null ? '' : String(food.weight)
    state.g_price = food.g_price === undefined || food.g_price === null ? '' : yuan(food.g_price)

    const res = await ctx.g.request('/store/Good/edit_info', { good_id: food.id ?? '' })
    if (res.code === NETWORK_FAILURE_CODE) return
    const data = res.data
    const classify = data?.classify
    if (res.code === Code.ok && Array.isArray(classify) && classify.length) {
      const good = data.good
      state.categories = classify
      // In this answer good.name fills the category picker, while the goods' own name is
      // good.title.
      state.classifyName = good.name
      state.classifyId = Number(good.classify_id) || 0
      setTitle(good.title ?? '')
      state.o_price = yuan(good.o_price)
      state.r_price = yuan(good.r_price)
      state.box_money = yuan(good.box_money)
      state.stock = String(good.stock ?? '')
      state.pic = good.pic ?? ''
      state.labels = data.label ?? []
      state.labelId = good.label_id ?? ''
      state.maxPic = data.max_pic ?? ''
      const buy = parseBuyNumSet(good.buy_num_set)
      if (buy) Object.assign(state, { buyOn: true, minBuy: buy.num, maxDis: buy.limit })
      return
    }
    const closeWith = (message: string) => {
      ctx.g.showToast(message, 'none', 2000)
      closeLater(SAVED_DELAY)
    }
    // Missing categories are reported first, whatever the code. A missing rider_money becomes NaN
    // and does not match, while 0, "0" or null does.
    if (!Array.isArray(classify) || !classify.length) closeWith('尚未设置分类')
    else if (res.code !== Code.ok && Number(data?.rider_money) === 0) closeWith('尚未设置配送费')
  }

  // ---- fields

  function setTitle(text: string) {
    // Change the title through this function only: matchPicture searches by keyword, which would
    // go stale if title were set directly.
    state.title = text
    state.keyword = withoutBlanks(text)
  }

  function pickCategory(id: number) {
    const category = state.categories.find((c) => c.id === id)
    if (!category) return
    state.classifyId = category.id
    state.classifyName = category.name
  }

  const addSpecType = () => void state.specs.push({ name: '', items: [] })
  const removeSpecType = (index: number) => void state.specs.splice(index, 1)
  const addSpecItem = (typeIndex: number) => void state.specs[typeIndex]?.items.push({ name: '', price: '' })
  const removeSpecItem = (typeIndex: number, itemIndex: number) =>
    void state.specs[typeIndex]?.items.splice(itemIndex, 1)
  const addDetail = () => void state.details.push({ name: '', des: '' })
  const removeDetail = (index: number) => void state.details.splice(index, 1)

  // At most one label is chosen; tapping the chosen one again clears it to ''.
  function toggleLabel(id: number) {
    state.labelId = state.labelId === id ? '' : id
  }

  const showTip = (n: number) => tip.show(HELP_TIPS[n] ?? '')

  // ---- picture

  const openImageSpace = () => ctx.nav.navigateTo(IMAGE_SPACE)

  async function tapPicture() {
    if (!state.pic) return openImageSpace()
    const choice = await ctx.dialogs.actionSheet(['预览图片', '更换图片'])
    // The numbers are positions in the list above, so reordering the choices means changing these
    // too. Any other result does nothing.
    if (choice === 0) ctx.media.previewImage([state.pic], state.pic)
    else if (choice === 1) openImageSpace()
  }

  /** Called by the image space just before it closes, with the picture's kind and address. */
  async function DelImg(kind: number, url: string) {
    // lastPic is removed rather than pic, because matchPicture may have changed pic since the
    // upload.
    if (state.picKind === 1) {
      // a cover uploaded during this visit is replaced: remove it from the server first
      const res = await removeGoodsPicture(ctx, state.lastPic, true)
      // Without a connection the old cover stays and the new address is not taken over; any other
      // answer lets the replacement go on.
      if (res.code === NETWORK_FAILURE_CODE) return
    }
    state.pic = url
    state.lastPic = url
    state.picKind = kind === 1 ? 1 : 0
  }

  async function matchPicture() {
    if (!state.keyword) return ctx.g.showToast('请输入商品名称')
    const res = await ctx.g.request('/store/good/searchKeyword', {
      keyword: state.keyword,
    })
    if (res.code === NETWORK_FAILURE_CODE) return
    if (res.code !== Code.ok) return ctx.g.showToast(res.msg)
    const found = res.data?.pic
    // Only an object with a filled pic passes. An array without one, empty or not, ends in the
    // same toast.
    if (!found || (Array.isArray(found) && !found.length) || typeof found !== 'object' || !found.pic) {
      return ctx.g.showToast('暂无相应图片')
    }
    // Only pic changes: picKind and lastPic still describe the earlier upload, so the next DelImg
    // can remove it.
    state.pic = found.pic
  }

  // ---- sending

  // only the add screen throttles: a second tap there would add the goods twice
  const form = createForm(ctx, goodsChecks(mode), {
    duration: CHECK_TOAST,
    ...(mode === 'add' ? { throttle: { key: 'add', interval: 3000 } } : {}),
  })

  function formSubmit() {
    form.submit(state, () => void send())
  }

  async function send() {
    // No checks happen here; send counts on formSubmit having passed them, since the encoding
    // needs readable amounts.
    const encoded = encodeForm(state)
    const common = {
      r_price: encoded.r_price,
      box_money: encoded.box_money,
      o_price: encoded.o_price,
      g_price: encoded.g_price,
      weight: state.weight,
      stock: state.stock,
      title: state.title.trim(),
      classify: state.classifyId,
      file: state.pic,
    }
    const lists = {
      ...(encoded.norm_json !== undefined ? { norm_json: encoded.norm_json } : {}),
      ...(encoded.details !== undefined ? { details: encoded.details } : {}),
    }
    const res =
      mode === 'add'
        ? await ctx.g.request('/store/Good/add', {
            max_file: '',
            ...common,
            ...lists,
            is_act: 1,
            label_id: state.labelId,
            buy_num_set: encoded.buy_num_set,
          })
        : await ctx.g.request('/store/Good/edit', {
            order_id: state.goodsId,
            ...common,
            max_pic: state.maxPic,
            ...lists,
            label_id: state.labelId,
            buy_num_set: encoded.buy_num_set,
          })
    if (res.code === Code.ok) {
      // Renewed before the delayed close, so confirmLeave does not ask about saved goods during
      // those two seconds.
      untouched = typed()
      ctx.g.showToast(res.msg, 'success', SAVED_DELAY)
      closeLater(SAVED_DELAY)
    } else if (res.code !== NETWORK_FAILURE_CODE && (mode === 'add' || res.code === Code.refused)) {
      // The add screen shows the message of any failure but a network one, the edit screen only
      // that of Code.refused.
      ctx.g.showToast(res.msg)
    }
  }

  return {
    state,
    offers: ['DelImg'] satisfies OperationName[],
    onLoad: async (query: Query) => {
      await (mode === 'add' ? openAdd() : openEdit(query))
      // Taken once opening has finished, so values filled in from the server do not count as
      // typed.
      untouched = typed()
    },
    confirmLeave,
    onUnload: () => {
      tip.dispose()
    },
    setTitle,
    pickCategory,
    addSpecType,
    removeSpecType,
    addSpecItem,
    removeSpecItem,
    addDetail,
    removeDetail,
    toggleLabel,
    showTip,
    tapPicture,
    openImageSpace,
    DelImg,
    matchPicture,
    formSubmit,
    goBack: () => ctx.nav.navigateBack(),
  }
}

export type GoodsEditor = ReturnType<typeof createGoodsEditor>
