/** Demo rows of the printers: the printers the platform rents out, with their pictures. */
import { PRINTERS_FOLDER } from '../services/images/assets.ts'
import type { SeedContext } from './seed.ts'

export async function seedPrinters({ services }: SeedContext) {
  // paths: the origin is added when answering, whichever origin the server has then
  const picture = (file: string) => `${PRINTERS_FOLDER}/${file}`
  await services.db
    .insertInto('rent_printers')
    .values([
      { name: '58mm云打印机', pic: picture('rent-58.png'), deposit: 19900, order_num: 300, position: 1 },
      { name: '80mm云打印机', pic: picture('rent-80.png'), deposit: 29900, order_num: 500, position: 2 },
    ])
    .execute()
}
