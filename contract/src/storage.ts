/** `note_` + announcement id → how often it was shown */
export const noteKey = (id: string | number) => `note_${id}`

/** `channelSeq`: the last channel frame number the phone saw, and for which store identity */
export const CHANNEL_SEQ_KEY = 'channelSeq'
export interface ChannelSeq {
  store: string
  seq: number
}
