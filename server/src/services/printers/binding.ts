/** The store's cloud printer: binding it (checked with the maker's cloud), unbinding, kitchen mode. */
import { PRINTER_MODELS, PAYOUT_CHANNEL } from '@hedou/contract'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { rentalState } from './rental.ts'

const NO_PRINTER = '尚未设置打印机'

export interface BindInput {
  print_type: number
  print_sn_id: string
  print_key: string
  print_name: string
}

/**
 * `/store/printer/checkPrinter`: code 200 with the bound printer and kitchen mode, code 0 without one; both
 * with the Alipay binding, the rental offer and the store's rental; the bound printer says whether its maker's
 * cloud reports it connected.
 */
export async function checkPrinter(services: Services, storeId: number) {
  const { db } = services
  // The three reads don't depend on each other, so they run together; the maker's cloud is asked
  // only afterwards, because that call needs the printer row.
  const [printer, alipay, rental] = await Promise.all([
    db
      .selectFrom('printers')
      .select(['print_type', 'print_sn_id', 'print_key', 'print_name', 'kitchen'])
      .where('store_id', '=', storeId)
      .executeTakeFirst(),
    db
      .selectFrom('payout_accounts')
      .select('channel')
      .where('store_id', '=', storeId)
      .where('channel', '=', PAYOUT_CHANNEL.alipay)
      .executeTakeFirst(),
    rentalState(services, storeId),
  ])
  const common = { account: !!alipay, ...rental }
  if (!printer) return { code: 0, data: common }
  // `kitchen` is split off so that `bound` holds just the four binding fields; it goes back beside
  // the printer as 1 or 0.
  const { kitchen, ...bound } = printer
  const online = await services.printer.online(bound)
  return { code: 200, data: { printer: { ...bound, online }, kitchen: kitchen ? 1 : 0, ...common } }
}

/**
 * The checks run from cheapest to dearest: the input, then the store's own row, then the maker's
 * cloud. A refusal at any of them leaves nothing written.
 */
export async function addPrinter(
  services: Pick<Services, 'db' | 'clock' | 'printer'>,
  storeId: number,
  input: BindInput,
) {
  const { db, clock, printer } = services
  // `print_type` counts from 1: type 1 reads index 0, while type 0 reads index -1, finds undefined
  // and is refused below.
  const model = PRINTER_MODELS[input.print_type - 1]
  if (!model) throw new Refusal('请选择打印机')
  if (!input.print_sn_id) throw new Refusal('输入打印机ID')
  if (!input.print_name) throw new Refusal('输入打印机名字')
  // A key sent for a model that takes none is dropped here, so the cloud check and the stored row
  // use the same value.
  const key = model.hasKey ? input.print_key : ''
  const existing = await db
    .selectFrom('printers')
    .select('id')
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (existing) throw new Refusal('已绑定打印机，请先删除绑定')
  // The answer is the refusal's own text, passed on to the caller as it is; a falsy answer lets
  // the binding proceed.
  const refusal = await printer.check({
    print_type: input.print_type,
    print_sn_id: input.print_sn_id,
    print_key: key,
  })
  if (refusal) throw new Refusal(refusal)
  await db
    .insertInto('printers')
    .values({
      store_id: storeId,
      print_type: input.print_type,
      print_sn_id: input.print_sn_id,
      print_key: key,
      print_name: input.print_name,
      created_at: clock.now(),
    })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/**
 * Queued print jobs are resumed through the `printers` row, so once it is gone `resumePrintJobs`
 * passes them over until the same store binds the same `print_sn_id` again.
 */
export async function deletePrinter({ db }: Pick<Services, 'db'>, storeId: number) {
  const { numDeletedRows } = await db
    .deleteFrom('printers')
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  // Kysely counts the rows as a bigint, and `0n` is falsy like 0.
  if (!numDeletedRows) throw new Refusal(NO_PRINTER)
}

/**
 * The mode is a column of the printer's row, so a store must have bound a printer before it can be
 * set.
 */
export async function setKitchen({ db }: Pick<Services, 'db'>, storeId: number, kitchen: 0 | 1) {
  const { numUpdatedRows } = await db
    .updateTable('printers')
    .set({ kitchen })
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  if (!numUpdatedRows) throw new Refusal(NO_PRINTER)
}
