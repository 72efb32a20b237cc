/**
 * The store's accounts: one main account (the owner's) and up to `subAccountLimit` staff accounts, each signing
 * in with its own phone and password. Only the main account manages staff accounts. Ending an account (deleted,
 * cancelled, password changed) ends its sessions at once: their next call answers code 10, their channel closes.
 */
import { PASSWORD_RULE, passwordFollowsRule, type AccountsReply, type SubAccount } from '@hedou/contract'
import { lockKey, serialise } from '../../db/locks.ts'
import type { Services } from '../index.ts'
import { Refusal } from '../refusal.ts'
import { hashPassword } from './passwords.ts'
import { hashToken, type Caller } from './sessions.ts'
import { whyStoreCannotClose } from '../money/store-closing.ts'

type Bag = Pick<Services, 'db' | 'settings' | 'clock' | 'channel'>

const MOBILE = /^1\d{10}$/
const NAME_MAX = 5

const passwordProblem = (password: string) => (passwordFollowsRule(password) ? null : PASSWORD_RULE)

async function accountOf({ db }: Pick<Services, 'db'>, caller: Caller) {
  return db
    .selectFrom('accounts')
    .select(['id', 'phone', 'name', 'is_main'])
    .where('id', '=', caller.accountId)
    .where('store_id', '=', caller.storeId)
    .executeTakeFirstOrThrow()
}

async function requireMain(services: Pick<Services, 'db'>, caller: Caller) {
  const account = await accountOf(services, caller)
  if (account.is_main !== 1) throw new Refusal('只有主账号可以管理子账户')
}

/** A staff account of the caller's store; another store's id is refused like a missing one. */
async function staffAccount({ db }: Pick<Services, 'db'>, caller: Caller, id: number) {
  const row = await db
    .selectFrom('accounts')
    .select(['id', 'phone'])
    .where('id', '=', id)
    .where('store_id', '=', caller.storeId)
    .where('is_main', '=', 0)
    .executeTakeFirst()
  if (!row) throw new Refusal('子账户不存在')
  return row
}

/** Ends the sessions the query selects and closes their channel connections. */
async function endSessions(
  services: Bag,
  where: { accountId?: number; storeId?: number; keepTokenHash?: string },
) {
  let query = services.db.updateTable('sessions').set({ revoked: 1 }).where('revoked', '=', 0)
  if (where.accountId !== undefined) query = query.where('account_id', '=', where.accountId)
  if (where.storeId !== undefined) query = query.where('store_id', '=', where.storeId)
  if (where.keepTokenHash !== undefined) query = query.where('token_hash', '!=', where.keepTokenHash)
  await query.execute()
  await services.channel.closeEndedSessions()
}

export async function accountList(services: Bag, caller: Caller): Promise<AccountsReply> {
  const account = await accountOf(services, caller)
  const main = account.is_main === 1
  const lst: SubAccount[] = main
    ? await services.db
        .selectFrom('accounts')
        .select(['id', 'name', 'phone'])
        .where('store_id', '=', caller.storeId)
        .where('is_main', '=', 0)
        .orderBy('id')
        .execute()
    : []
  return {
    level: main ? 0 : 1,
    total: services.settings.subAccountLimit,
    lst,
    login_user: account.name ? `${account.name} ${account.phone}` : account.phone,
  }
}

export interface StaffInput {
  phone: string
  password: string
  name: string
}

/** The form's checks, in its order; then the phone must be nobody else's. */
async function checkStaff(services: Pick<Services, 'db'>, input: StaffInput, exceptId?: number) {
  const name = input.name.trim()
  if (!name) throw new Refusal('请输入姓名')
  if ([...name].length > NAME_MAX) throw new Refusal('姓名长度在3到5个字符')
  if (!input.phone) throw new Refusal('请输入手机号')
  if (!MOBILE.test(input.phone)) throw new Refusal('手机号码不正确')
  if (!input.password) throw new Refusal('请输入密码')
  const problem = passwordProblem(input.password)
  if (problem) throw new Refusal(problem)
  let taken = services.db.selectFrom('accounts').select('id').where('phone', '=', input.phone)
  if (exceptId !== undefined) taken = taken.where('id', '!=', exceptId)
  if (await taken.executeTakeFirst()) throw new Refusal('该手机号已被其他账号使用')
  return name
}

export async function addStaff(services: Bag, caller: Caller, input: StaffInput) {
  await requireMain(services, caller)
  const name = await checkStaff(services, input)
  const hash = await hashPassword(input.password)
  await services.db.transaction().execute(async (trx) => {
    await serialise(trx, lockKey.store('staff', caller.storeId))
    const count = await trx
      .selectFrom('accounts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('store_id', '=', caller.storeId)
      .where('is_main', '=', 0)
      .executeTakeFirstOrThrow()
    if (Number(count.n) >= services.settings.subAccountLimit)
      throw new Refusal(`最多只能添加${services.settings.subAccountLimit}个子账户`)
    await trx
      .insertInto('accounts')
      .values({
        store_id: caller.storeId,
        phone: input.phone,
        password_hash: hash,
        is_main: 0,
        name,
        created_at: services.clock.now(),
      })
      .execute()
  })
  return '添加成功'
}

/** Changes a staff account; its new password ends the sessions it had. */
export async function editStaff(services: Bag, caller: Caller, input: StaffInput & { id: number }) {
  await requireMain(services, caller)
  const row = await staffAccount(services, caller, input.id)
  const name = await checkStaff(services, input, row.id)
  const hash = await hashPassword(input.password)
  await services.db
    .updateTable('accounts')
    .set({ name, phone: input.phone, password_hash: hash })
    .where('id', '=', row.id)
    .execute()
  await endSessions(services, { accountId: row.id })
  return '修改成功'
}

/** Removes an account together with its sessions (a removed session answers code 10 like an ended one). */
async function removeAccount(services: Bag, accountId: number) {
  await services.db.transaction().execute(async (trx) => {
    await trx.deleteFrom('sessions').where('account_id', '=', accountId).execute()
    await trx.deleteFrom('accounts').where('id', '=', accountId).execute()
  })
  await services.channel.closeEndedSessions()
}

export async function deleteStaff(services: Bag, caller: Caller, id: number) {
  await requireMain(services, caller)
  const row = await staffAccount(services, caller, id)
  await removeAccount(services, row.id)
  return '删除成功'
}

/** The caller's own new password; the caller's other sessions end, the one that changed it stays. */
export async function setPassword(services: Bag, caller: Caller, token: string, password: string) {
  if (!password) throw new Refusal('请输入密码')
  const problem = passwordProblem(password)
  if (problem) throw new Refusal(problem)
  await services.db
    .updateTable('accounts')
    .set({ password_hash: await hashPassword(password) })
    .where('id', '=', caller.accountId)
    .execute()
  await endSessions(services, { accountId: caller.accountId, keepTokenHash: hashToken(token) })
  return '密码修改成功'
}

/**
 * Cancellation: a staff account removes itself; the main account cancels the store, which ends every session
 * of the store and keeps its rows (orders, ledger): the store is marked cancelled, not erased. A store that
 * still holds money, an open order or a rented printer is not cancelled.
 */
export async function cancelAccount(services: Bag, caller: Caller) {
  const account = await accountOf(services, caller)
  if (account.is_main !== 1) {
    await removeAccount(services, account.id)
    return '账号已注销'
  }
  await services.db.transaction().execute(async (trx) => {
    const reason = await whyStoreCannotClose(trx, caller.storeId)
    if (reason) throw new Refusal(reason)
    await trx
      .updateTable('stores')
      .set({ cancelled_at: services.clock.now(), is_work: 0 })
      .where('id', '=', caller.storeId)
      .execute()
  })
  await services.db
    .insertInto('store_settings')
    .values({ store_id: caller.storeId, is_show: 0, updated_at: services.clock.now() })
    .onConflict((oc) => oc.column('store_id').doUpdateSet({ is_show: 0 }))
    .execute()
  await endSessions(services, { storeId: caller.storeId })
  return '门店已注销'
}
