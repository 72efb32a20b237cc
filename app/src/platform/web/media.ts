/**
 * Pictures, web edition: picker on a file input, Vant's viewer, the cropper screen, save by download, share
 * through the Web Share API where the browser shares files.
 */
import type { ChooseImageOptions, CropOptions, EventBus, LocalFile, Media } from '../types.ts'

export interface MediaDeps {
  /** opens the cropper screen */
  nav: { navigateTo(url: string): void }
  events: EventBus
}

export const CROPPER_PAGE = '/platform/cropper'

/** The cropper screen's query: the picked picture and the crop settings. */
export function cropperUrl(source: string, options: CropOptions): string {
  const query = new URLSearchParams({
    src: source,
    destWidth: String(options.destWidth),
    destHeight: String(options.destHeight),
    rectWidth: String(options.rectWidth),
    rectHeight: String(options.rectHeight),
    fileType: options.fileType,
    type: String(options.type),
  })
  return `${CROPPER_PAGE}?${query}`
}

/** Asks the browser for pictures through a file input; resolves [] when the merchant cancels. */
export function pickFiles(options: ChooseImageOptions): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    // camera only: ask the phone to open its camera instead of the album
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera')
      input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    let settled = false
    const done = (files: File[]) => {
      if (settled) return
      settled = true
      input.remove()
      resolve(files)
    }
    input.addEventListener('change', () => done([...(input.files ?? [])].slice(0, options.count ?? 9)))
    input.addEventListener('cancel', () => done([]))
    document.body.appendChild(input)
    input.click()
  })
}

const asLocal = (file: File): LocalFile => ({ path: URL.createObjectURL(file), blob: file, name: file.name })

export function createWebMedia(deps: MediaDeps): Media {
  return {
    async chooseImage(options) {
      return (await pickFiles(options)).map(asLocal)
    },

    previewImage(urls, current) {
      const start = typeof current === 'number' ? current : Math.max(0, urls.indexOf(current ?? ''))
      // the viewer loads with its first use, not with the app
      void Promise.all([
        import('vant/es/image-preview/function-call'),
        import('vant/es/image-preview/style'),
      ]).then(([{ showImagePreview }]) =>
        showImagePreview({ images: urls, startPosition: start, closeable: true }),
      )
    },

    openCropper(options) {
      // the picker opens within the merchant's tap; the cropper screen follows once a picture was picked
      void pickFiles({ count: 1 }).then(([file]) => {
        if (file) deps.nav.navigateTo(cropperUrl(URL.createObjectURL(file), options))
      })
    },

    async saveToAlbum(url, name) {
      const blob = await fetchPicture(url)
      downloadFile(blob, name ?? fileNameOf(url))
    },

    async shareImage(url, name) {
      const blob = await fetchPicture(url)
      const file = new File([blob], name ?? fileNameOf(url), { type: blob.type || 'image/png' })
      const shared = { files: [file] }
      // a browser without file sharing (most desktops) keeps the picture as a download instead
      if (!navigator.share || !navigator.canShare?.(shared)) return downloadFile(blob, file.name)
      try {
        await navigator.share(shared)
      } catch (error) {
        // the merchant closing the share sheet is no failure
        if ((error as { name?: string })?.name !== 'AbortError') throw error
      }
    },
  }
}

async function fetchPicture(url: string): Promise<Blob> {
  const response = await fetch(url)
  if (!response.ok) throw new Error(`picture ${response.status}`)
  return response.blob()
}

const fileNameOf = (url: string) => {
  const last = url.split('?')[0].split('/').pop() ?? ''
  return /\.\w{3,4}$/.test(last) ? last : 'picture.png'
}

/** The web's "save to album": the picture as a download. */
function downloadFile(blob: Blob, name: string) {
  const link = document.createElement('a')
  link.href = URL.createObjectURL(blob)
  link.download = name
  document.body.appendChild(link)
  link.click()
  link.remove()
  setTimeout(() => URL.revokeObjectURL(link.href), 10000)
}
