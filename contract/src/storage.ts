/** Local storage keys of the app and the types of their (JSON-encoded) values. */
export interface StorageValues {
  token: string
  store: string
  type: 'code' | 'password'
  state: string
  registrationID: string
  system: string
  version: string
  launchFlag: boolean
  updated: { completed: boolean; packgePath: string }
  simpleMode: 0 | 1
  domnLink: unknown
}
export type StorageKey = keyof StorageValues
/** `note_` + announcement id → how often it was shown */
export const noteKey = (id: string | number) => `note_${id}`
