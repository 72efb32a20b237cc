/**
 * The app's local storage: every key it keeps and the type of its value (each stored JSON-encoded). Reading
 * or writing a key by its name here is type-checked; `noteKey` builds the one family of keys.
 */
export interface StoredValues {
  /** the session token */
  token: string
  /** the store's identity on the channel ("store_<id>") */
  store: string
  /** last login mode */
  type: 'code' | 'password'
  /** "1" once the consent popup was shown */
  state: string
  /** the push registration id of this phone */
  registrationID: string
  /** the phone platform's name and the installed version, reported at launch */
  system: string
  version: string
  /** true once the guide was left */
  launchFlag: boolean
  /** an installed update package, whose file the next launch deletes */
  updated: { completed?: unknown; packgePath?: unknown }
  /** dashboard layout: 0 standard, 1 simple */
  simpleMode: number
  /** not written by the app; removed by the update prompt */
  domnLink: unknown
  /** the last channel frame number the phone saw, and for which store identity */
  channelSeq: ChannelSeq
}
export type StorageKey = keyof StoredValues

/** `note_` + announcement id → how often it was shown */
export const noteKey = (id: string | number) => `note_${id}`

export const CHANNEL_SEQ_KEY = 'channelSeq' satisfies StorageKey
export interface ChannelSeq {
  store: string
  seq: number
}
