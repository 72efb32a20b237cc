/*
 * Tests the category screen: the order of its checks, then loading, adding, editing and deleting
 * against a fake server. setup places the list reply before opening the screen, because the list
 * is asked for on opening, and each test then sets the reply to its own action. Requests are read
 * from the kit's server, and the visible result from toasts, modals and the screen's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestKit, flush, openScreen } from '../../../testkit/index.ts'
import { firstFailure } from '../../../common/forms.ts'
import classify, { categoryChecks } from './classify.ts'

/**
 * Gives the message of the first check that fails, or null when all pass, so an input with two
 * faults reveals which check comes first.
 */
const checkCategory = (name: string, sort: unknown) =>
  firstFailure(categoryChecks, { name, sort })?.message ?? null

const ok = (data: unknown, msg = '操作成功') => ({ code: 200, msg, data })
/**
 * A function, so each setup gets rows of its own and an edited or removed row cannot carry over
 * into the next test.
 */
const rows = () => [
  { id: 1, name: '主食', sort: 1 },
  { id: 2, name: '饮品', sort: 2 },
]

async function setup(listReply: unknown = ok(rows())) {
  const kit = createTestKit({ route: 'pages/good/classify/classify', storage: { token: 'tok' } })
  kit.server.reply('/store/Good/classify', listReply as never)
  const screen = await openScreen(classify, kit)
  return { kit, screen }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('checks in order', () => {
  // Name comes before sort, and empty before too long. A sort of 0 is a real value and passes,
  // while '' does not. Six emoji are too long because each takes two UTF-16 units, making 12.
  it.each([
    ['', '', '名称不能为空'],
    ['', 0, '名称不能为空'],
    ['一二三四五六七八九十十', '', '不能超过10个字'],
    ['一二三四五六七八九十', '', '排序不能为空'],
    ['一二三四五六七八九十', 0, null],
    ['汤', '3', null],
    ['😀😀😀😀😀😀', '1', '不能超过10个字'],
  ])('name %o, sort %o → %o', (name, sort, message) => expect(checkCategory(name, sort)).toBe(message))
})

describe('loading', () => {
  it('loads once with the token and keeps the server order', async () => {
    // The sorts 9 and 1 run against the order of the rows, so any sorting on the screen would swap
    // them.
    const { kit, screen } = await setup(
      ok([
        { id: 5, name: 'b', sort: 9 },
        { id: 4, name: 'a', sort: 1 },
      ]),
    )
    expect(kit.server.lastCall('/store/Good/classify')?.params).toEqual([['token', 'tok']])
    expect(screen.state.list.map((c) => c.id)).toEqual([5, 4])
  })

  it.each([[{ code: 200, msg: '', data: null }], [{ code: 500, msg: 'x', data: [] }]])(
    'keeps the empty list for %o',
    async (reply) => {
      const { kit, screen } = await setup(reply)
      expect(screen.state.list).toEqual([])
      expect(kit.toasts).toEqual([])
    },
  )
})

describe('adding', () => {
  it('sends 0 for an untouched sort, appends the new row, and then asks for a sort', async () => {
    const { kit, screen } = await setup()
    kit.server.reply('/store/Good/classify_add', ok(7, '添加成功'))
    screen.openAdd()
    // An untouched sort shows as an empty field, yet it is sent as 0 below.
    expect(screen.addSortText()).toBe('')
    // Every blank is dropped, the inner one too: ' 凉 菜 ' is sent and listed as '凉菜'.
    screen.inputAddName(' 凉 菜 ')
    await screen.confirmAdd()
    expect(kit.server.lastCall('/store/Good/classify_add')?.params).toEqual([
      ['name', '凉菜'],
      ['sort', 0],
      ['token', 'tok'],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '添加成功', icon: 'none', duration: 1000 })
    expect(screen.state.dialog).toBeNull()
    // The id 7 comes from the reply's data; name and sort are the values that were sent.
    expect(screen.state.list.at(-1)).toEqual({ id: 7, name: '凉菜', sort: 0 })
    screen.openAdd()
    screen.inputAddName('汤')
    // The sort is again left alone, but after a successful add the empty field no longer counts as
    // 0 and is refused.
    await screen.confirmAdd()
    expect(kit.lastToast()).toBe('排序不能为空')
    expect(screen.state.dialog).toBe('add')
    expect(kit.server.callsTo('/store/Good/classify_add')).toHaveLength(1)
  })

  // The first row shows that the length of the name is judged after its blanks are gone: three
  // blanks are an empty name.
  it.each([
    ['blanks only', '   ', '1', '名称不能为空'],
    ['eleven characters', '一二三四五六七八九十十', '1', '不能超过10个字'],
    ['a cleared sort', '汤', ' ', '排序不能为空'],
  ])('%s shows its message and sends nothing', async (_name, name, sort, message) => {
    const { kit, screen } = await setup()
    screen.openAdd()
    screen.inputAddName(name)
    screen.inputAddSort(sort)
    await screen.confirmAdd()
    expect(kit.toasts.at(-1)).toMatchObject({ title: message, icon: 'none' })
    expect(kit.server.callsTo('/store/Good/classify_add')).toEqual([])
    expect(screen.state.dialog).toBe('add')
  })

  it('keeps the dialog and the list on a refusal, and is silent on other codes', async () => {
    const { kit, screen } = await setup()
    // Used in order, one for each confirmAdd. The dialog stays open after the 500, so the second
    // attempt needs no new typing.
    kit.server.reply('/store/Good/classify_add', [
      { code: 500, msg: '分类已存在', data: null },
      { code: 201, msg: 'x', data: null },
    ])
    screen.openAdd()
    screen.inputAddName('主食')
    screen.inputAddSort('3')
    await screen.confirmAdd()
    expect(kit.lastToast()).toBe('分类已存在')
    await screen.confirmAdd()
    expect(kit.toasts).toHaveLength(1)
    expect(screen.state.dialog).toBe('add')
    expect(screen.state.list).toHaveLength(2)
  })

  it('adds once for taps while the add is on its way', async () => {
    const { kit, screen } = await setup()
    const add = kit.server.deferred('/store/Good/classify_add')
    screen.openAdd()
    screen.inputAddName('汤')
    // Neither call is awaited: the first cannot finish before the reply is released, and the
    // second has to arrive while it is still waiting.
    void screen.confirmAdd()
    void screen.confirmAdd()
    await flush()
    expect(add.count).toBe(1)
    add.release(ok(8))
    await flush()
    expect(screen.state.list.filter((c) => c.name === '汤')).toHaveLength(1)
  })

  it('cancel sends nothing and keeps the typed values in the fields', async () => {
    const { kit, screen } = await setup()
    screen.openAdd()
    screen.inputAddName('汤')
    screen.inputAddSort('4')
    screen.closeDialog()
    screen.openAdd()
    expect([screen.state.addName, screen.addSortText()]).toEqual(['汤', '4'])
    expect(kit.server.callsTo('/store/Good/classify_add')).toEqual([])
  })
})

describe('editing', () => {
  it('opens with the row values, sends id, name, sort and token, and updates the row without a toast', async () => {
    const { kit, screen } = await setup()
    kit.server.reply('/store/Good/classify_edit', ok(null))
    // openEdit takes the position in the list, not the id: position 1 is the row with id 2.
    screen.openEdit(1)
    expect(screen.state).toMatchObject({ dialog: 'edit', editName: '饮品', editSort: 2, editId: 2 })
    screen.inputEditName('饮 料')
    await screen.confirmEdit()
    expect(kit.server.lastCall('/store/Good/classify_edit')?.params).toEqual([
      ['id', 2],
      ['name', '饮料'],
      ['sort', 2],
      ['token', 'tok'],
    ])
    // The reply carries no data, so the row takes the name and sort from the dialog.
    expect(screen.state.list[1]).toEqual({ id: 2, name: '饮料', sort: 2 })
    expect(screen.state.dialog).toBeNull()
    expect(kit.toasts).toEqual([])
  })

  it('asks for a sort when the field was cleared; a refusal keeps the dialog and the row', async () => {
    const { kit, screen } = await setup()
    kit.server.reply('/store/Good/classify_edit', { code: 500, msg: '无此分类', data: null })
    screen.openEdit(0)
    screen.inputEditSort('')
    await screen.confirmEdit()
    expect(kit.lastToast()).toBe('排序不能为空')
    expect(kit.server.callsTo('/store/Good/classify_edit')).toEqual([])
    screen.inputEditSort('8')
    await screen.confirmEdit()
    expect(kit.lastToast()).toBe('无此分类')
    expect(screen.state.dialog).toBe('edit')
    // The dialog holds 8 by now, but the row keeps 1: typed values reach the list only after the
    // server accepts them.
    expect(screen.state.list[0]).toEqual({ id: 1, name: '主食', sort: 1 })
  })
})

describe('deleting', () => {
  it('confirms, sends token and id, and removes the row at once', async () => {
    const { kit, screen } = await setup()
    kit.server.reply('/store/Good/classify_del', ok(null, '删除成功'))
    // Declining comes first, to show that no request leaves before the merchant confirms.
    kit.answerModal(false)
    await screen.askDelete(0)
    expect(kit.modals.at(-1)).toMatchObject({ content: '是否删除该分类', showCancel: true })
    expect(kit.server.callsTo('/store/Good/classify_del')).toEqual([])
    kit.answerModal(true)
    await screen.askDelete(0)
    expect(kit.server.lastCall('/store/Good/classify_del')?.params).toEqual([
      ['token', 'tok'],
      ['id', 1],
    ])
    expect(kit.toasts.at(-1)).toMatchObject({ title: '删除成功', icon: 'none', duration: 1000 })
    // With row 1 gone, position 0 is now the row with id 2, so this second delete empties the
    // list. Had the first row lingered, one would remain.
    await screen.askDelete(0)
    await flush()
    expect(screen.state.list).toEqual([])
  })

  it('shows a refusal blocking touches and keeps the row', async () => {
    const { kit, screen } = await setup()
    kit.server.reply('/store/Good/classify_del', { code: 500, msg: '分类下还有商品', data: null })
    // No modal answer is set here, yet the delete is sent, so the kit confirms by default.
    await screen.askDelete(1)
    expect(kit.toasts.at(-1)).toMatchObject({ title: '分类下还有商品', mask: true })
    expect(screen.state.list).toHaveLength(2)
  })
})
