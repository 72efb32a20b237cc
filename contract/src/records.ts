/** Records that several endpoints share. Areas add their own in endpoints/<area>.ts. */
export interface LoginReply {
  token: string
  /** channel identity of the store, "store_<id>" */
  store: string
}
