/**
 * The store's platform contract: its pages drawn once per store (again when an unsigned store is renamed),
 * kept as pictures on the general image origin, and signed once with a signature picture that is stamped on
 * the last page. Only a store whose information is complete sees or signs its contract.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { INFO_INCOMPLETE, type ContractReply } from '@hedou/contract'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { originFolder, pictureUrl } from '../images/store.ts'
import { sniffImageType } from '../images/sniff.ts'
import { storeTime } from '../store-time.ts'
import type { SignedMark } from './pages.ts'
import { contractBlocks, type ContractParties } from './text.ts'

type Bag = Pick<Services, 'db' | 'settings' | 'clock'>

const CONTRACTS_FOLDER = 'contracts'
export const ALREADY_SIGNED = '合同已签署，无需重复签署'

const pageFile = (n: number) => `${n}.jpg`

/** "8%", "7.5%": the service fee as the contract states it. */
const percentText = (basisPoints: number) => `${+(basisPoints / 100).toFixed(2)}%`

/** "2026年12月24日" in store time */
function signingDate(ms: number) {
  const [y, m, d] = storeTime(ms).slice(0, 10).split('-').map(Number)
  return `${y}年${m}月${d}日`
}

async function storeOf({ db }: Bag, storeId: number) {
  const store = await db
    .selectFrom('stores')
    .select(['name', 'info_complete'])
    .where('id', '=', storeId)
    .executeTakeFirstOrThrow()
  if (store.info_complete !== 1) throw new Refusal(INFO_INCOMPLETE)
  return store
}

function partiesOf({ settings }: Bag, storeId: number, storeName: string): ContractParties {
  return {
    operator: settings.operator.companyName || '禾豆外卖',
    storeName,
    commission: percentText(settings.commissionBasisPoints),
    serviceNumber: settings.operator.serviceNumber,
    number: `HD-${String(storeId).padStart(6, '0')}`,
  }
}

/** Draws every page into a new folder; its path relative to the general image origin, and the page count. */
async function writePages(bag: Bag, parties: ContractParties, signed: SignedMark | null) {
  // the drawing library loads with the first contract drawn, not with every server
  const { drawContract } = await import('./pages.ts')
  const pages = drawContract(contractBlocks(parties), parties, signed)
  const folder = `${CONTRACTS_FOLDER}/${crypto.randomBytes(16).toString('hex')}`
  const full = path.join(originFolder(bag.settings, 'img'), folder)
  await fs.promises.mkdir(full, { recursive: true })
  await Promise.all(pages.map((page, i) => fs.promises.writeFile(path.join(full, pageFile(i + 1)), page)))
  return { folder, pages: pages.length }
}

const removeFolder = (bag: Bag, folder: string) =>
  fs.promises.rm(path.join(originFolder(bag.settings, 'img'), folder), { recursive: true, force: true })

const pagesPresent = (bag: Bag, folder: string) =>
  fs.existsSync(path.join(originFolder(bag.settings, 'img'), folder, pageFile(1)))

/**
 * The contract row of the store, drawn when it has none, when an unsigned contract names an old store name,
 * or when its pictures are gone. Two calls at once draw twice and keep one drawing.
 */
async function currentContract(bag: Bag, storeId: number, storeName: string) {
  const { db, clock } = bag
  const row = await db
    .selectFrom('store_contracts')
    .selectAll()
    .where('store_id', '=', storeId)
    .executeTakeFirst()
  // a signed contract is a record: it keeps the pages it was signed on
  if (row && (row.signed_at !== null || (row.store_name === storeName && pagesPresent(bag, row.folder))))
    return row

  const drawn = await writePages(bag, partiesOf(bag, storeId, storeName), null)
  const values = { ...drawn, store_name: storeName, updated_at: clock.now() }
  const changed = row
    ? (
        await db
          .updateTable('store_contracts')
          .set(values)
          .where('store_id', '=', storeId)
          .where('folder', '=', row.folder)
          .where('signed_at', 'is', null)
          .executeTakeFirst()
      ).numUpdatedRows
    : (
        await db
          .insertInto('store_contracts')
          .values({ store_id: storeId, ...values })
          .onConflict((oc) => oc.column('store_id').doNothing())
          .executeTakeFirst()
      ).numInsertedOrUpdatedRows
  if (Number(changed ?? 0) === 0) {
    // another call drew it first (or signed meanwhile): its drawing stands
    await removeFolder(bag, drawn.folder)
  } else if (row) {
    await removeFolder(bag, row.folder)
  }
  return db
    .selectFrom('store_contracts')
    .selectAll()
    .where('store_id', '=', storeId)
    .executeTakeFirstOrThrow()
}

function replyOf(bag: Bag, row: { folder: string; pages: number; signed_at: number | null }): ContractReply {
  return {
    imgList: Array.from({ length: row.pages }, (_, i) =>
      pictureUrl(bag.settings, 'img', `${row.folder}/${pageFile(i + 1)}`),
    ),
    contract: row.signed_at === null ? 0 : 1,
  }
}

export async function storeContract(bag: Bag, storeId: number): Promise<ContractReply> {
  const store = await storeOf(bag, storeId)
  return replyOf(bag, await currentContract(bag, storeId, store.name))
}

/** Signs the store's contract with the picture of its signature; refused for a blank pad or a second signing. */
export async function signContract(bag: Bag, storeId: number, picture: Buffer): Promise<ContractReply> {
  const { db, clock, settings } = bag
  const { checkSignature, readSignatureOffThread } = await import('./signature.ts')
  // a picture that is too large is refused before the pages are even drawn
  checkSignature(picture, settings.limits.pictureMaxPixels)
  const store = await storeOf(bag, storeId)
  const row = await currentContract(bag, storeId, store.name)
  if (row.signed_at !== null) throw new Refusal(ALREADY_SIGNED)
  const signature = await readSignatureOffThread(picture, settings.limits)

  const now = clock.now()
  const drawn = await writePages(bag, partiesOf(bag, storeId, row.store_name), {
    ink: signature.ink,
    date: signingDate(now),
  })
  const kept = `signatures/${crypto.randomBytes(16).toString('hex')}.${sniffImageType(picture)!.ext}`
  const keptFile = path.join(settings.uploadDir, kept)
  await fs.promises.mkdir(path.dirname(keptFile), { recursive: true })
  await fs.promises.writeFile(keptFile, picture)

  const signed = await db
    .updateTable('store_contracts')
    .set({ folder: drawn.folder, pages: drawn.pages, signed_at: now, signature: kept, updated_at: now })
    .where('store_id', '=', storeId)
    .where('folder', '=', row.folder)
    .where('signed_at', 'is', null)
    .executeTakeFirst()
  if (Number(signed.numUpdatedRows) === 0) {
    await removeFolder(bag, drawn.folder)
    await fs.promises.rm(keptFile, { force: true })
    throw new Refusal(ALREADY_SIGNED)
  }
  await removeFolder(bag, row.folder)
  return replyOf(bag, { ...drawn, signed_at: now })
}
