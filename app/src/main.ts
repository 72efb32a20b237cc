/**
 * Start: reads the settings and, for a start with a session, sends the token check and the order list's
 * first page at once; then loads the app (boot.ts), which takes those replies over. Kept small, with no
 * framework, so that its requests go out before the app's code has even been evaluated.
 */
import { defaultSettings, type Settings } from './common/settings.ts'
import { createEarlyRequests } from './common/early-requests.ts'
import { sendingDeviceId } from './common/device-id.ts'
import { requestAheadAtStart } from './domain/session/start-requests.ts'
import { createWebStorage } from './platform/web/storage.ts'
import { createWebHttp } from './platform/web/http.ts'
import { browserClock } from './platform/web/clock.ts'

async function readSettings(): Promise<Settings> {
  try {
    // a plain request, so that it takes the response index.html preloads (the server marks it no-store)
    const response = await fetch(`${import.meta.env.BASE_URL}app-config.json`)
    if (!response.ok) return defaultSettings
    const given = (await response.json()) as Partial<Settings>
    return { ...defaultSettings, ...given, operator: { ...defaultSettings.operator, ...given.operator } }
  } catch {
    return defaultSettings
  }
}

const settings = readSettings()
const sent = settings.then((read) => {
  const storage = createWebStorage()
  const early = createEarlyRequests({
    http: sendingDeviceId(createWebHttp(), read.apiOrigin, storage),
    storage,
    settings: read,
    clock: browserClock,
  })
  return { early, sessionHolds: requestAheadAtStart(early, storage) }
})
void import('./boot.ts').then(({ boot }) =>
  boot({
    settings,
    early: sent.then(({ early }) => early),
    sessionHolds: sent.then(({ sessionHolds }) => sessionHolds ?? Promise.resolve(false)),
  }),
)
