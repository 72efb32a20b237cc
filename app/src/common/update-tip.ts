/**
 * The update prompt's behaviour: download with progress, verify, install without force, then "更新完成" and
 * a restart, or "更新失败" with the installer's message. `update_type` 1 opens the address outside instead.
 */
import { reactive } from 'vue'
import type { Device, Dialogs, Http, KeyValueStorage } from '../platform/types.ts'
import { REQUEST_TIMEOUT } from '../platform/types.ts'
import { isResourcePackage, megabytes, packageRefusal } from './update.ts'

export interface UpdateTipInputs {
  is_update_app: boolean
  is_forced_update: boolean
  update_url: string
  update_type: number | string
  update_title: string
  update_des: string[]
  /** the digest the release record carries for the package */
  update_sha256: string
  /** "v1.4.5 · 3.20MB": the version and the package's size, as far as the release record names them */
  update_version: string
}

export interface UpdateTipDeps {
  http: Http
  device: Device
  dialogs: Dialogs
  storage: KeyValueStorage
  /** tells the prompt host to close the prompt (`updateClose`) */
  close(): void
}

const initialProgress = () => ({ percent: 0, downloaded: megabytes(0), total: megabytes(0) })

export function createUpdateTip(deps: UpdateTipDeps, inputs: () => UpdateTipInputs) {
  const state = reactive({ ...initialProgress(), downloading: false })

  function resetProgress() {
    Object.assign(state, initialProgress(), { downloading: false })
  }

  async function failed(message: string) {
    resetProgress()
    deps.close()
    await deps.dialogs.modal({ title: '更新失败', content: message, showCancel: false })
  }

  async function download() {
    const { update_url: url, update_type: type, update_sha256: sha256 } = inputs()
    if (String(type) === '1') {
      deps.device.openURL(url)
      deps.close()
      return
    }
    if (state.downloading) return
    state.downloading = true
    let result: Awaited<ReturnType<Http['download']>>
    try {
      result = await deps.http.download(
        url,
        (percent, written, expected) => {
          state.percent = percent
          state.downloaded = megabytes(written)
          state.total = megabytes(expected)
        },
        REQUEST_TIMEOUT,
      )
    } catch {
      // no reply at all: the merchant may try again
      resetProgress()
      return
    }
    if (result.status !== 200) {
      resetProgress()
      return
    }
    const path = result.file.path
    let refusal: string | null
    try {
      refusal = await packageRefusal(url, await deps.device.readFile(path), sha256)
    } catch (reason) {
      refusal = reason instanceof Error ? reason.message : String(reason)
    }
    if (refusal) {
      await deps.device.removeSavedFile(path).catch(() => {})
      return failed(refusal)
    }
    try {
      await deps.device.installPackage(path, { force: false })
    } catch (reason) {
      await deps.device.removeSavedFile(path).catch(() => {})
      return failed(reason instanceof Error ? reason.message : String(reason))
    }
    deps.close()
    deps.storage.remove('domnLink')
    await deps.dialogs.modal({ title: '提示', content: '更新完成', showCancel: false })
    deps.device.restart()
  }

  return { state, download, close: () => deps.close() }
}

const FLAG_ON = new Set(['1', 'true'])

/** Whether the release lets the merchant close the prompt: `isClose` 1 or true. */
export const updateClosable = (query: Record<string, string>) =>
  FLAG_ON.has(String(query.isClose ?? '').trim())

/** The prompt's inputs from the host's query: a resource package is downloaded, any other link opened outside. */
const versionLine = (name: string, bytes: number) =>
  [name && `v${name}`, bytes > 0 && `${megabytes(bytes)}MB`].filter(Boolean).join(' · ')

export function updateTipInputs(query: Record<string, string>): UpdateTipInputs {
  const url = query.domn ?? ''
  const downloadable = query.type === 'update' || isResourcePackage(url)
  return {
    is_update_app: true,
    is_forced_update: !updateClosable(query),
    update_url: url,
    update_type: downloadable ? 0 : 1,
    update_title: '发现新版本',
    update_des: (query.uploadInfo ?? '')
      .split(/\r?\n/)
      .map((line) => line.trim())
      .filter(Boolean),
    update_sha256: query.sha256 ?? '',
    update_version: versionLine(query.version ?? '', Number(query.size) || 0),
  }
}
