/**
 * Cloud receipt printers of outside makers. The platform hands a job to the maker's cloud with the printer's
 * id and key; the maker prints it on the store's device. Each model has an adapter: how its maker checks a
 * printer's id and key, and how a receipt is written in its markup. The makers take our job id as their
 * request key, so a job sent twice prints once.
 *
 * The stand-in behaves like the makers at that contract and keeps what it printed, so the demo
 * (GET /dev/printer/receipts) and the tests can read the receipts; a printer can be switched offline.
 */
import type { Clock } from '../clock.ts'
import type { DB } from '../../db/index.ts'

export interface PrinterBinding {
  store_id: number
  print_type: number
  print_sn_id: string
  print_key: string
  print_name: string
}

/** One line of a receipt; `large` lines print in double size (kitchen tickets), `centre` lines centred. */
export interface ReceiptLine {
  text: string
  large?: boolean
  centre?: boolean
}

export interface PrintJob {
  id: number
  lines: ReceiptLine[]
  orderId: number | null
}

/** The maker's cloud answered that the printer is not connected; the job was not taken. */
export class PrinterOffline extends Error {
  constructor() {
    super('打印机离线')
  }
}

export interface PrinterModel {
  maker: string
  /** the maker's refusal of a malformed id or a wrong key, or null when it accepts them */
  check(sn: string, key: string): string | null
  /** the receipt in the maker's markup */
  render(lines: ReceiptLine[]): string
}

const ALNUM = /^[0-9A-Za-z]+$/

/** Markup of the makers: tags around a large line, a centred line, and the cut at the end. */
function markup(tags: { large: [string, string]; centre: [string, string]; cut: string }) {
  return (lines: ReceiptLine[]) =>
    lines
      .map((line) => {
        let text = line.text
        if (line.large) text = tags.large[0] + text + tags.large[1]
        if (line.centre) text = tags.centre[0] + text + tags.centre[1]
        return text
      })
      .join('\n') +
    '\n' +
    tags.cut
}

/** Adapters by `print_type`. */
export const PRINTER_ADAPTERS: Record<number, PrinterModel> = {
  1: {
    maker: '飞鹅云',
    check: (sn, key) =>
      !/^\d{9}$/.test(sn)
        ? '打印机编号错误（应为9位数字）'
        : !/^[0-9A-Za-z]{8}$/.test(key)
          ? 'UKEY错误'
          : null,
    render: markup({ large: ['<B>', '</B>'], centre: ['<C>', '</C>'], cut: '<CUT>' }),
  },
  2: {
    maker: '易联云',
    check: (sn, key) =>
      !/^\d{10}$/.test(sn)
        ? '终端号错误（应为10位数字）'
        : !/^[0-9a-zA-Z]{12}$/.test(key)
          ? '终端密钥错误'
          : null,
    render: markup({ large: ['<FS2>', '</FS2>'], centre: ['<center>', '</center>'], cut: '<cut>' }),
  },
  3: {
    maker: '商鹏云',
    check: (sn, key) =>
      !(ALNUM.test(sn) && sn.length >= 8 && sn.length <= 20)
        ? '设备编号不存在'
        : !(ALNUM.test(key) && key.length >= 4 && key.length <= 32)
          ? '设备密钥不正确'
          : null,
    render: markup({ large: ['<L>', '</L>'], centre: ['<C>', '</C>'], cut: '<CUT>' }),
  },
  4: {
    maker: '芯烨云',
    check: (sn) => (!/^[0-9A-Za-z]{15}$/.test(sn) ? '打印机编号错误（应为15位）' : null),
    render: markup({ large: ['<HB>', '</HB>'], centre: ['<C>', '</C>'], cut: '<CUT>' }),
  },
  5: {
    maker: '中午云',
    check: (sn, key) =>
      !(ALNUM.test(sn) && sn.length >= 6 && sn.length <= 32)
        ? '打印机ID无效'
        : !(ALNUM.test(key) && key.length >= 4 && key.length <= 64)
          ? '打印机密钥无效'
          : null,
    render: markup({
      large: ['<font# bolder=1 height=2 width=2>', '</font#>'],
      centre: ['<C>', '</C>'],
      cut: '',
    }),
  },
  6: {
    maker: '佳博云',
    check: (sn, key) =>
      !(ALNUM.test(sn) && sn.length >= 6 && sn.length <= 32)
        ? '设备号不存在'
        : !(ALNUM.test(key) && key.length >= 4 && key.length <= 64)
          ? '设备密钥错误'
          : null,
    render: markup({ large: ['<gs>', '</gs>'], centre: ['<center>', '</center>'], cut: '<cut>' }),
  },
}

export interface CloudPrinter {
  /** the maker's refusal of the printer's id and key, or null when its cloud accepts them */
  check(printer: Pick<PrinterBinding, 'print_type' | 'print_sn_id' | 'print_key'>): Promise<string | null>
  /**
   * hands the job to the maker's cloud; resolves once it has taken it (a job id it has seen prints once),
   * throws PrinterOffline when the printer is not connected
   */
  print(printer: PrinterBinding, job: PrintJob): Promise<void>
  /** the maker's status query: is the printer connected to its cloud */
  online(printer: Pick<PrinterBinding, 'print_type' | 'print_sn_id'>): Promise<boolean>
  /** the stand-in's switch: printers by id that answer as offline */
  readonly offline?: Set<string>
}

export function recordingCloudPrinter(db: DB, clock: Clock): CloudPrinter {
  const offline = new Set<string>()
  return {
    offline,
    async check({ print_type, print_sn_id, print_key }) {
      const adapter = PRINTER_ADAPTERS[print_type]
      return adapter ? adapter.check(print_sn_id, print_key) : '不支持的打印机型号'
    },
    async online(printer) {
      return !offline.has(printer.print_sn_id)
    },
    async print(printer, job) {
      if (offline.has(printer.print_sn_id)) throw new PrinterOffline()
      const adapter = PRINTER_ADAPTERS[printer.print_type] ?? PRINTER_ADAPTERS[1]!
      await db
        .insertInto('printed_receipts')
        .values({
          store_id: printer.store_id,
          printer_sn: printer.print_sn_id,
          order_id: job.orderId,
          content: paperText(job.lines),
          markup: adapter.render(job.lines),
          printed_at: clock.now(),
          job_id: job.id,
        })
        .onConflict((oc) => oc.doNothing())
        .execute()
    },
  }
}

/** Characters per line of a 58 mm receipt; a CJK character takes two. */
export const RECEIPT_WIDTH = 32
export const cellWidth = (text: string) => [...text].reduce((w, c) => w + (c.charCodeAt(0) > 0x7f ? 2 : 1), 0)

/** What comes out of a 58 mm printer, as text: centred lines padded, a large line as wide as two. */
export function paperText(lines: ReceiptLine[]): string {
  return (
    lines
      .map(({ text, large, centre }) => {
        if (!centre) return text
        const width = large ? RECEIPT_WIDTH / 2 : RECEIPT_WIDTH
        return ' '.repeat(Math.max(0, Math.floor((width - cellWidth(text)) / 2))) + text
      })
      .join('\n') + '\n'
  )
}

/** The latest receipts, newest first (all stores, or one). */
export async function printedReceipts({ db }: { db: DB }, storeId?: number, limit = 50) {
  let query = db.selectFrom('printed_receipts').selectAll().orderBy('id', 'desc').limit(limit)
  if (storeId !== undefined) query = query.where('store_id', '=', storeId)
  return query.execute()
}
