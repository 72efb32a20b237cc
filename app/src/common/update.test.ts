/*
 * Follows an update from the release record to the installer: what the record decides, what
 * verification refuses, what the launch check does by itself and what the prompt does on request.
 * The functions under test are the real ones, fed by a fake phone whose transport, files and
 * installer are mocks. Digests are computed over the same bytes the phone "downloads", so
 * verification really runs. The phone's log then shows what was installed or removed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ReleaseRecord } from '@hedou/contract'
import { createMemoryStorage } from '../testkit/index.ts'
import type { Device, Http, LocalFile } from '../platform/types.ts'
import { defaultSettings } from './settings.ts'
import { createUpdater, decideRelease, OFFER_DELAY, packageRefusal } from './update.ts'
import { createUpdateTip, updateTipInputs } from './update-tip.ts'

const bytesOf = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer
/**
 * `padStart` keeps two digits per byte: 10 becomes "0a", not "a". A shorter text would fail the
 * 64-digit pattern in `packageRefusal` and be reported as a missing digest.
 */
async function sha256(bytes: ArrayBuffer) {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  return [...digest].map((b) => b.toString(16).padStart(2, '0')).join('')
}

const PACKAGE = bytesOf('a resource package')
const WGT = 'https://cdn.test/hedou-1046.wgt'
/**
 * By default a forced release one above the 1045 the tests pass as current. The digest is empty,
 * so a test that has to get past verification must put a real one in `over`.
 */
const record = (over: Partial<ReleaseRecord> = {}): ReleaseRecord => ({
  version: 1046,
  method: 'force',
  androidLink: WGT,
  iosLink: WGT,
  info: '修复问题',
  isClose: 1,
  sha256: '',
  ...over,
})

describe('the release decision', () => {
  const forced = (link: string) => record({ androidLink: link })
  // Versions are compared as text, so 1045 and "1045" are the same release. A forced release with
  // a full installer gives `none` rather than falling back to an offer.
  it.each([
    ['no release', record({ version: '' }), 'android', 'none'],
    ['the same release as a number', record({ version: 1045 }), 'android', 'none'],
    ['the same release as text', record({ version: '1045' }), 'android', 'none'],
    ['forced with a resource package', forced(WGT), 'android', 'force'],
    ['forced with a full installer', forced('https://cdn.test/hedou.apk'), 'android', 'none'],
    ['forced with "#"', forced('#'), 'android', 'none'],
    ['forced with no link', forced(''), 'android', 'none'],
    ['forced on iOS reads its own link', record({ androidLink: '', iosLink: WGT }), 'iOS', 'force'],
    ['"wgt" must follow a character', forced('wgt'), 'android', 'none'],
  ])('%s: %s', (_name, release, os, kind) => {
    expect(decideRelease(release, 1045, os).kind).toBe(kind)
  })

  // The last column is how the offer's address begins, or null where nothing may be offered.
  // `type=update` appears only for a resource package on Android; iOS gets the same link without
  // it. "Android" and "android" both occur because the system name is compared in lower case.
  it.each([
    [
      'android package',
      'Android',
      WGT,
      `platform/prompt?screenType=updateApp&type=update&domn=${encodeURIComponent(WGT)}`,
    ],
    [
      'android installer',
      'android',
      'https://cdn.test/a.apk',
      'platform/prompt?screenType=updateApp&domn=https',
    ],
    ['ios package', 'ios', WGT, `platform/prompt?screenType=updateApp&domn=${encodeURIComponent(WGT)}`],
    ['ios installer', 'ios', 'https://cdn.test/a.apk', null],
    ['no link', 'android', '#', null],
  ])('offered, %s', (_name, os, link, start) => {
    // An empty `method` is not "force", so the decision goes on to the offer branch.
    const decision = decideRelease(record({ method: '', androidLink: link, iosLink: link }), 1045, os)
    if (start === null) return expect(decision.kind).toBe('none')
    expect(decision.kind === 'offer' && decision.url.startsWith(start)).toBe(true)
  })

  it('keeps a description with "&" and "#" whole through the prompt host query', () => {
    const decision = decideRelease(
      record({
        method: '',
        info: '新增：A&B #1\n修复',
        isClose: 0,
        versionName: '1.4.5',
        size: 3 * 1024 ** 2,
      }),
      1045,
      'android',
    )
    // Narrows the union, so that `decision.url` can be read below.
    if (decision.kind !== 'offer') throw new Error('offered')
    // Splitting at "?" is sound because a "?" inside a value is encoded as %3F. `URLSearchParams`
    // decodes once, matching the single encoding in `decideRelease`.
    const query = Object.fromEntries(new URLSearchParams(decision.url.split('?')[1]))
    // `isClose` 0 arrives as "0", which is not an "on" flag, so the prompt is forced. The size
    // 3145728 divided by 1024 twice gives "3.00", and the line break splits the description into
    // two entries.
    expect(updateTipInputs(query)).toMatchObject({
      update_url: WGT,
      update_type: 0,
      update_des: ['新增：A&B #1', '修复'],
      is_forced_update: true,
      update_version: 'v1.4.5 · 3.00MB',
    })
    // a record of an older server names neither
    expect(updateTipInputs({ domn: WGT }).update_version).toBe('')
  })
})

describe('package verification', () => {
  // Null means the package may be installed. The transport is judged before the digest, so the
  // plain http row from elsewhere is refused although its digest is right.
  it.each([
    ['https with the right digest', WGT, true, null],
    ['plain http from this machine', 'http://127.0.0.1:8080/packages/a.wgt', true, null],
    ['plain http from elsewhere', 'http://cdn.test/a.wgt', true, '安装包必须通过HTTPS下载'],
    ['a digest that does not match', WGT, false, '安装包校验失败，可能已被篡改'],
  ])('%s', async (_name, link, rightDigest, refusal) => {
    // The wrong digest is a real one of other bytes: 64 hex digits long, it passes the format
    // check and fails only at the comparison.
    const digest = rightDigest ? await sha256(PACKAGE) : await sha256(bytesOf('other'))
    expect(await packageRefusal(link, PACKAGE, digest)).toBe(refusal)
  })

  it('refuses a release that carries no digest', async () => {
    expect(await packageRefusal(WGT, PACKAGE, '')).toBe('发布记录缺少安装包摘要')
  })
})

/** a phone whose downloads give `content`, recording what the installer and the files were asked */
function phone(content = PACKAGE, status = 200) {
  // Holds removals and installs in the order they happen; an install line ends with the `force`
  // flag.
  const log: string[] = []
  // The launch check saves its download before reading it, while the prompt reads `blob:tmp`
  // straight away. `readFile` therefore falls back to `content` for a path that was never saved.
  const saved = new Map<string, ArrayBuffer>()
  const http = {
    postJson: vi.fn(),
    download: vi.fn(async (_url: string, progress: (p: number, w: number, e: number) => void) => {
      progress(100, content.byteLength, content.byteLength)
      return { status, file: { path: 'blob:tmp' } as LocalFile }
    }),
  }
  const device = {
    // Makes the updater read `androidLink`.
    systemInfo: () => ({ osName: 'android' }),
    saveFile: vi.fn(async () => (saved.set('/__saved__/1', content), '/__saved__/1')),
    readFile: vi.fn(async (path: string) => saved.get(path) ?? content),
    removeSavedFile: vi.fn(async (path: string) => void log.push(`remove ${path}`)),
    installPackage: vi.fn(
      async (path: string, { force }: { force: boolean }) => void log.push(`install ${path} ${force}`),
    ),
    openURL: vi.fn(),
    restart: vi.fn(),
  }
  return { http, device, log, storage: createMemoryStorage() }
}

describe('the check at launch', () => {
  // The offer waits on a timer, so fake timers let the tests step through 8000 ms at once.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function updater(p: ReturnType<typeof phone>, navigateTo = vi.fn()) {
    // Built on each call, after the fake timers are in place, so the shorthand names pick up the
    // fakes. A clock made when the module loads would hold the real timers.
    const clock = { now: Date.now, setTimeout, clearTimeout, setInterval, clearInterval }
    const nav = () => ({ navigateTo }) as never
    return createUpdater({
      http: p.http as unknown as Http,
      device: p.device as unknown as Device,
      storage: p.storage,
      settings: defaultSettings,
      clock,
      nav,
    })
  }

  it('posts the type alone as JSON, and goes on silently when the server refuses or is away', async () => {
    const p = phone()
    // The first reply is HTTP 200 but carries code 500 in its body, which is what `checkUpdater`
    // goes by; the second is no reply at all. A rejection from either check would fail the test.
    p.http.postJson.mockResolvedValueOnce({ status: 200, body: { code: 500, msg: 'x', data: null } })
    p.http.postJson.mockRejectedValueOnce(new Error('network'))
    await updater(p).checkUpdater(1045)
    await updater(p).checkUpdater(1045)
    // Leaves out the third argument, the request timeout.
    expect(p.http.postJson.mock.calls[0]!.slice(0, 2)).toEqual([
      `${defaultSettings.apiOrigin}/api/Update/app`,
      { type: 1 },
    ])
    expect(p.http.download).not.toHaveBeenCalled()
  })

  it('installs a verified forced package with force on and records it for the next start', async () => {
    const p = phone()
    // A record of an earlier update, which the new one has to replace: it is removed before the
    // install and written again only after the installer succeeds.
    p.storage.set('updated', { completed: false, packgePath: 'old' })
    p.http.postJson.mockResolvedValue({
      status: 200,
      body: { code: 200, data: record({ sha256: await sha256(PACKAGE) }) },
    })
    await updater(p).checkUpdater(1045)
    // No removal follows, because the saved file must stay where the record's path points.
    expect(p.log).toEqual(['install /__saved__/1 true'])
    expect(p.storage.get('updated')).toEqual({ completed: true, packgePath: '/__saved__/1' })
  })

  // 64 times "f" is well formed, so only the comparison refuses it, and the saved copy is removed.
  // A 404 stops before anything is saved, so there is nothing to remove.
  it.each([
    ['a digest that does not match', 200, 'f'.repeat(64), ['remove /__saved__/1']],
    ['a failed download', 404, 'right', []],
  ])('leaves no trace after %s', async (_name, status, digest, log) => {
    const p = phone(PACKAGE, status)
    const sha = digest === 'right' ? await sha256(PACKAGE) : digest
    p.http.postJson.mockResolvedValue({ status: 200, body: { code: 200, data: record({ sha256: sha }) } })
    await updater(p).checkUpdater(1045)
    expect(p.log).toEqual(log)
    expect(p.storage.get('updated')).toBeUndefined()
  })

  it('opens the prompt host 8000 ms after the reply of an offered release, not before', async () => {
    const p = phone()
    const navigateTo = vi.fn()
    p.http.postJson.mockResolvedValue({
      status: 200,
      body: { code: 200, data: record({ method: 'normal' }) },
    })
    // The delay starts once the reply has been handled, so the check must be awaited before the
    // clock is moved.
    await updater(p, navigateTo).checkUpdater(1045)
    vi.advanceTimersByTime(OFFER_DELAY - 1)
    expect(navigateTo).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigateTo).toHaveBeenCalledWith(
      expect.stringMatching(/^platform\/prompt\?screenType=updateApp&type=update&/),
    )
    expect(p.http.download).not.toHaveBeenCalled()
  })
})

describe('the update prompt', () => {
  const MB = 1024 * 1024
  // Builds a prompt over a fresh phone. Without `over`, the digest matches the content and the
  // installer accepts; each option breaks or changes one step.
  async function tip(over: { type?: number; content?: ArrayBuffer; digest?: string; install?: Error } = {}) {
    const p = phone(over.content)
    // Replaces the logging mock, so a refused install leaves no install line in the log.
    if (over.install) p.device.installPackage.mockRejectedValue(over.install)
    const dialogs = { modal: vi.fn(async () => ({ confirm: true })) }
    const close = vi.fn()
    const inputs = {
      ...updateTipInputs({ domn: WGT, type: 'update' }),
      update_type: over.type ?? 0,
      update_sha256: over.digest ?? (await sha256(over.content ?? PACKAGE)),
    }
    // Put there so that its removal after a successful install can be seen.
    p.storage.set('domnLink', 'x')
    const t = createUpdateTip(
      {
        http: p.http as unknown as Http,
        device: p.device as unknown as Device,
        dialogs: dialogs as never,
        storage: p.storage,
        close,
      },
      () => inputs,
    )
    return { ...p, t, dialogs, close }
  }

  it('shows megabytes with two decimals while downloading: 1024² of 5 × 1024² is 1.00 of 5.00', async () => {
    const { t, http } = await tip()
    http.download.mockImplementationOnce(async (_url, progress) => {
      progress(20, MB, 5 * MB)
      expect([t.state.percent, t.state.downloaded, t.state.total, t.state.downloading]).toEqual([
        20,
        '1.00',
        '5.00',
        true,
      ])
      return { status: 500, file: { path: 'blob:tmp' } }
    })
    // The figures before any download, already formatted text rather than numbers.
    expect([t.state.downloaded, t.state.total]).toEqual(['0.00', '0.00'])
    await t.download()
  })

  it('installs without force, closes, says "更新完成" and restarts on confirming', async () => {
    const { t, log, dialogs, device, close, storage } = await tip()
    await t.download()
    // The temporary file is installed directly, without the saved copy the launch check makes.
    expect(log).toEqual(['install blob:tmp false'])
    expect(close).toHaveBeenCalled()
    expect(storage.get('domnLink')).toBeUndefined()
    expect(dialogs.modal).toHaveBeenCalledWith({ title: '提示', content: '更新完成', showCancel: false })
    expect(device.restart).toHaveBeenCalled()
  })

  it.each([
    [
      'a package that fails its digest',
      { digest: '0'.repeat(64) },
      '安装包校验失败，可能已被篡改',
      ['remove blob:tmp'],
    ],
    ['an installer refusal', { install: new Error('安装包已损坏') }, '安装包已损坏', ['remove blob:tmp']],
  ])(
    'reports %s with "更新失败", figures back to 0, nothing restarted',
    async (_name, over, message, log) => {
      const { t, log: done, dialogs, device, close } = await tip(over)
      await t.download()
      expect(done.filter((l) => l.startsWith('remove'))).toEqual(log)
      expect(dialogs.modal).toHaveBeenCalledWith({ title: '更新失败', content: message, showCancel: false })
      expect(close).toHaveBeenCalled()
      // The phone reported 100 percent before the refusal, so the zeros come from the reset, which
      // also lets a later `download` call start again.
      expect([t.state.percent, t.state.downloaded, t.state.total, t.state.downloading]).toEqual([
        0,
        '0.00',
        '0.00',
        false,
      ])
      expect(device.restart).not.toHaveBeenCalled()
    },
  )

  // Type 1 returns before the downloading flag is set or the transport is touched.
  it('opens update_type 1 outside the app and downloads nothing', async () => {
    const { t, http, device, close } = await tip({ type: 1 })
    await t.download()
    expect(device.openURL).toHaveBeenCalledWith(WGT)
    expect(http.download).not.toHaveBeenCalled()
    expect(close).toHaveBeenCalled()
  })
})
