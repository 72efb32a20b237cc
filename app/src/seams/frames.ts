/** A channel frame as the screens receive it: the text parsed once, the kinds the app knows recognised. */
import type { IncomingFrame } from '@hedou/contract'

export interface Frame {
  /** the frame's text as it arrived */
  data: string
  /** its JSON object; null when the text is not one */
  fields: Record<string, unknown> | null
  /** the frame when it is one of the kinds the app acts on and carries what they need; else null */
  known: IncomingFrame | null
}
