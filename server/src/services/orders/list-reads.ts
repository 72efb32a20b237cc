/**
 * How this process answered the order lists since it started: the pages served from a kept page, and the
 * records of the other pages by where they came from. Counters only, read by `kill -USR2` on the server
 * (one log line), which is how the benchmark states what each cache earns.
 */
export const listReads = {
  /** pages asked, of either list */
  pages: 0,
  /** pages served as kept, without reading an order */
  keptPages: 0,
  /** deep pages answered from their cards in one read */
  cardPages: 0,
  /** records of the other pages: kept in memory, from a card, built from the order's rows */
  keptRecords: 0,
  cardRecords: 0,
  builtRecords: 0,
}

export const listReadsLine = () => `订单列表读取 ${JSON.stringify(listReads)}`
