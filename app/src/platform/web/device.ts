/** System information and runtime services, web edition. */
import type { Device, SystemInfo } from '../types.ts'
import type { Installer } from './offline/installer.ts'

/** the installed package: its version name, and a version code one below its release number */
export const PACKAGE_INFO = { version: __APP_BUILD__.version, versionCode: __APP_BUILD__.release - 1 }

/** Reads platform, model and OS from a user-agent text; anything unrecognised is the plain web. */
export function parseUserAgent(
  ua: string,
): Pick<SystemInfo, 'platform' | 'model' | 'system' | 'osName' | 'osVersion'> {
  const android = /Android\s*([\d.]*)\s*(?:;\s*([^;)]*))?/.exec(ua)
  if (android) {
    const osVersion = android[1] ?? ''
    const model = (android[2] ?? '').replace(/\s*Build\/.*$/, '').trim()
    return { platform: 'android', model, system: `Android ${osVersion}`.trim(), osName: 'android', osVersion }
  }
  const ios = /(iPhone|iPad|iPod).*?OS (\d+(?:_\d+)*)/.exec(ua)
  if (ios) {
    const osVersion = ios[2].replace(/_/g, '.')
    return { platform: 'ios', model: ios[1], system: `iOS ${osVersion}`, osName: 'ios', osVersion }
  }
  return { platform: 'web', model: '', system: 'Web', osName: 'web', osVersion: '' }
}

export interface DeviceDeps {
  window?: Window
  /** the launch splash element */
  splashId?: string
}

export function createWebDevice(deps: DeviceDeps = {}): Device {
  const win = deps.window ?? window
  const doc = win.document
  let installer: Promise<Installer> | undefined
  // loaded with the first update; Cache Storage exists in secure contexts only (https, or this machine)
  const packages = (): Promise<Installer> => {
    if (!win.caches) return Promise.reject(new Error('此浏览器不支持安装更新'))
    return (installer ??= import('./offline/offline.ts').then(({ createInstaller }) =>
      createInstaller({
        caches: win.caches,
        origin: win.location.origin,
        currentRelease: __APP_BUILD__.release,
      }),
    ))
  }
  return {
    systemInfo: () => ({
      ...parseUserAgent(win.navigator.userAgent),
      windowWidth: win.innerWidth,
      windowHeight: win.innerHeight,
    }),
    appInfo: async () => ({ ...PACKAGE_INFO }),

    async setClipboard(text) {
      try {
        await win.navigator.clipboard.writeText(text)
        return
      } catch {
        // plain-http pages and older browsers have no async clipboard
      }
      const area = doc.createElement('textarea')
      area.value = text
      area.setAttribute('readonly', '')
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0'
      doc.body.appendChild(area)
      area.select()
      const copied = doc.execCommand?.('copy')
      area.remove()
      if (!copied) throw new Error('clipboard unavailable')
    },

    makePhoneCall(phoneNumber) {
      const link = doc.createElement('a')
      link.href = `tel:${encodeURIComponent(String(phoneNumber).replace(/[^\d+*#,;-]/g, ''))}`
      link.click()
    },

    lockPortrait() {
      const orientation = win.screen?.orientation as
        (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined
      // only installed or full-screen apps may lock; elsewhere the browser refuses and nothing changes
      orientation?.lock?.('portrait-primary')?.catch(() => {})
    },

    closeSplash() {
      const splash = doc.getElementById(deps.splashId ?? 'splash')
      if (!splash) return
      splash.classList.add('splash--closing')
      setTimeout(() => splash.remove(), 300)
    },

    async removeSavedFile(path) {
      if (path.startsWith('blob:')) URL.revokeObjectURL(path)
      else if (win.caches) await (await packages()).removeSavedFile(path)
    },
    saveFile: async (file) => (await packages()).saveFile(file),
    readFile: async (path) =>
      path.startsWith('blob:') ? (await fetch(path)).arrayBuffer() : (await packages()).readFile(path),
    installPackage: async (path, options) => (await packages()).install(path, options),
    restart() {
      // a new start from the page: the service worker serves the package installed last
      win.location.replace(`${win.location.origin}/`)
    },
    openURL(url) {
      win.open(url, '_blank', 'noopener')
    },
  }
}
