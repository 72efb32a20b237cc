/** Row types of the channel's replay log and of the escalation of orders left waiting. */

export interface ChannelSequencesTable {
  store_id: number
  seq: number
}

export interface ChannelFramesTable {
  store_id: number
  seq: number
  at: number
  text: string
  alert_order_id: number | null
}

export interface OrderEscalationsTable {
  order_id: number
  since: number
  store_id: number
  prompted_at: number | null
  texted_at: number | null
}

export interface ChannelTables {
  channel_sequences: ChannelSequencesTable
  channel_frames: ChannelFramesTable
  order_escalations: OrderEscalationsTable
}
