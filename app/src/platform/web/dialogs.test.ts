/*
 * Checks which Vant calls the web dialogs make and with what options, with Vant replaced by a
 * recorder. Every fake toast or dialog appends an entry to `shown`, so the tests read the calls
 * back in order by index. `dialogAnswer` decides whether a fake dialog is confirmed or cancelled,
 * and both are reset before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const shown: Array<{ kind: string; options: Record<string, unknown>; closed: boolean }> = []
const dialogAnswer = { confirm: true }
vi.mock('vant', () => {
  const make = (kind: string) => (options: Record<string, unknown>) => {
    const entry = { kind, options, closed: false }
    shown.push(entry)
    // Closing only marks the entry, so a test can still tell which toast was closed and which
    // stayed.
    return { close: () => void (entry.closed = true) }
  }
  const dialog = (kind: string) => async (options: Record<string, unknown>) => {
    shown.push({ kind, options, closed: false })
    // Cancelling is a rejected promise here; the modal test expects it to come back as `{ confirm:
    // false }`, not as an error.
    if (!dialogAnswer.confirm) throw new Error('cancel')
  }
  return {
    allowMultipleToast: () => {},
    closeToast: () => {},
    showToast: make('toast'),
    showLoadingToast: make('loading'),
    showConfirmDialog: dialog('confirm'),
    showDialog: dialog('alert'),
  }
})
vi.mock('vant/es/dialog/style', () => ({}))

const { createWebDialogs } = await import('./dialogs.ts')

beforeEach(() => {
  // Emptied in place, because the mock's functions push to this same array.
  shown.length = 0
  dialogAnswer.confirm = true
})

describe('toast and loading', () => {
  it('closing the loading indicator leaves a message shown meanwhile on screen', () => {
    const dialogs = createWebDialogs()
    dialogs.loading('玩命加载中')
    dialogs.toast({ title: '已复制', icon: 'success' })
    // By now toast() has already closed the loading entry and dropped its handle, so this call
    // must find nothing to close and leave the message alone.
    dialogs.hideLoading()
    const [loading, message] = shown
    expect(loading).toMatchObject({
      kind: 'loading',
      closed: true,
      options: { message: '玩命加载中', forbidClick: true },
    })
    expect(message).toMatchObject({ kind: 'toast', closed: false })
  })

  it.each([
    ['none', { type: 'text', icon: undefined }],
    ['success', { type: 'text', className: 'toast--icon' }],
    ['loading', { type: 'loading' }],
  ] as const)('icon %s', (icon, expected) => {
    createWebDialogs().toast({ title: 't', icon, duration: 3000, mask: true, position: 'middle' })
    expect(shown[0].options).toMatchObject({
      message: 't',
      duration: 3000,
      forbidClick: true,
      position: 'middle',
      ...expected,
    })
    // The success icon is an inline SVG picture, not an icon font name, so only its data prefix is
    // checked.
    if (icon === 'success') expect(String(shown[0].options.icon)).toMatch(/^data:image\/svg\+xml,/)
  })
})

describe('modal', () => {
  // Columns: case name, modal options, the user's answer, the Vant dialog expected, and the
  // options it must receive. `showCancel: false` selects the alert; left out, it gives a confirm
  // dialog with default button texts.
  it.each([
    [
      'with cancel and custom texts',
      { title: '提示', content: '是否接单', confirmText: '接单', cancelText: '再想想' },
      true,
      'confirm',
      { title: '提示', message: '是否接单', confirmButtonText: '接单', cancelButtonText: '再想想' },
    ],
    [
      'cancelled',
      { content: '是否删除' },
      false,
      'confirm',
      { title: undefined, confirmButtonText: '确定', cancelButtonText: '取消' },
    ],
    ['without cancel', { content: '已提交', showCancel: false }, true, 'alert', { message: '已提交' }],
  ])('%s', async (_, options, confirm, kind, expected) => {
    dialogAnswer.confirm = confirm
    const answer = await createWebDialogs().modal(options)
    expect(answer).toEqual({ confirm })
    expect(shown[0].kind).toBe(kind)
    expect(shown[0].options).toMatchObject(expected)
  })
})
