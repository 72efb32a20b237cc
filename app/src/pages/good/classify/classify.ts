import { reactive } from 'vue'
import { Code, type Category as ContractCategory } from '@hedou/contract'
import { defineScreen } from '../../../runtime/screen.ts'
import { withoutBlanks } from '../../../common/format.ts'
import { createForm, type FormChecks } from '../../../common/forms.ts'

/** A category as the screen keeps it: a sort typed by the merchant stays the text that was sent. */
export type Category = Omit<ContractCategory, 'sort'> & { sort: number | string }

export const NAME_MAX = 10
const ADDED_TOAST_DURATION = 1000

const isEmptySort = (sort: unknown) => sort === '' || sort === null || sort === undefined

/** The checks of both dialogs, in their order. */
export const categoryChecks: FormChecks<{ name: string; sort: unknown }> = [
  { fails: (c) => !c.name, message: '名称不能为空' },
  { fails: (c) => c.name.length > NAME_MAX, message: '不能超过10个字' },
  { fails: (c) => isEmptySort(c.sort), message: '排序不能为空' },
]

export default defineScreen((ctx) => {
  const state = reactive({
    list: [] as Category[],
    /** pending values of the add dialog; the sort starts at 0 until typed */
    addName: '',
    addSort: 0 as number | string,
    /** the add dialog's sort field was typed into since the screen opened */
    addSortTyped: false,
    editName: '',
    editSort: '' as number | string,
    editId: 0,
    editIndex: -1,
    delIndex: -1,
    delId: 0,
    dialog: null as null | 'add' | 'edit',
  })

  const categoryForm = createForm(ctx, categoryChecks)

  async function getData() {
    const res = await ctx.g.request('/store/Good/classify', {})
    if (res.code === Code.ok && Array.isArray(res.data)) state.list = res.data
  }

  function openAdd() {
    state.dialog = 'add'
  }

  /** What the add dialog's sort field shows: the untouched starting 0 shows as the placeholder. */
  function addSortText() {
    return state.addSortTyped ? String(state.addSort) : ''
  }

  function closeDialog() {
    state.dialog = null
  }

  function inputAddName(text: unknown) {
    state.addName = withoutBlanks(text)
  }

  function inputAddSort(text: unknown) {
    state.addSortTyped = true
    state.addSort = withoutBlanks(text)
  }

  // a second tap while the first add is on its way would create the category twice
  let adding = false

  async function confirmAdd() {
    if (adding) return
    const { addName: name, addSort: sort } = state
    if (!categoryForm.passes({ name, sort })) return
    adding = true
    const res = await ctx.g.request('/store/Good/classify_add', { name, sort }).finally(() => {
      adding = false
    })
    if (res.code === Code.ok) {
      state.dialog = null
      ctx.g.showToast(res.msg, 'none', ADDED_TOAST_DURATION)
      state.list.push({ id: res.data, name, sort })
      state.addName = ''
      state.addSort = ''
    } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
  }

  function openEdit(index: number) {
    const row = state.list[index]
    if (!row) return
    state.editName = row.name
    state.editSort = row.sort
    state.editId = row.id
    state.editIndex = index
    state.dialog = 'edit'
  }

  function inputEditName(text: unknown) {
    state.editName = withoutBlanks(text)
  }

  function inputEditSort(text: unknown) {
    state.editSort = withoutBlanks(text)
  }

  async function confirmEdit() {
    const { editId: id, editName: name, editSort: sort } = state
    if (!categoryForm.passes({ name, sort })) return
    const res = await ctx.g.request('/store/Good/classify_edit', { id, name, sort })
    if (res.code === Code.ok) {
      const row = rowOf(state.editIndex, id)
      if (row) Object.assign(row, { name, sort })
      state.dialog = null
    } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
  }

  /** The row at `index` if it still is the one with `id`, else wherever that id is now. */
  function rowOf(index: number, id: number) {
    const at = state.list[index]
    return at && at.id === id ? at : state.list.find((c) => c.id === id)
  }

  async function askDelete(index: number) {
    const row = state.list[index]
    if (!row) return
    state.delIndex = index
    state.delId = row.id
    const { confirm } = await ctx.dialogs.modal({ content: '是否删除该分类', showCancel: true })
    if (!confirm) return
    const id = row.id
    const res = await ctx.g.request('/store/Good/classify_del', { id })
    if (res.code === Code.ok) {
      ctx.g.showToast(res.msg, 'none', ADDED_TOAST_DURATION)
      const gone = rowOf(index, id)
      if (gone) state.list.splice(state.list.indexOf(gone), 1)
    } else if (res.code === Code.refused) ctx.g.showToast(res.msg)
  }

  return {
    state,
    back: () => ctx.nav.navigateBack(),
    onLoad: getData,
    getData,
    openAdd,
    addSortText,
    closeDialog,
    inputAddName,
    inputAddSort,
    confirmAdd,
    openEdit,
    inputEditName,
    inputEditSort,
    confirmEdit,
    askDelete,
  }
})
