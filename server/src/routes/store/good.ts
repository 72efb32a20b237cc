/**
 * Goods, categories and the picture library. The paths keep the exact case the app sends
 * (/store/Good/… and /store/good/…): routes are case-sensitive.
 */
import type { FastifyInstance } from 'fastify'
import { reply, storeRoute } from '../../http/route.ts'
import type { Services } from '../../services/index.ts'
import { addCategory, deleteCategory, editCategory, listCategories } from '../../services/goods/categories.ts'
import {
  addGoods,
  addInfo,
  deleteGoods,
  editGoods,
  editInfo,
  goodsMenu,
  setGoodsStatus,
} from '../../services/goods/goods.ts'
import { matchPicture, searchLibrary } from '../../services/goods/library.ts'
import { baseDeliveryFee } from '../../services/store/delivery.ts'

/**
 * Stock calls get caller.storeId, taken from the session rather than the form, so an id in the
 * form is looked up on behalf of the caller's own store. A handler may return reply(...) for its
 * own message or a bare value, which storeRoute sends as the data of a code 200 answer.
 */
export function registerGoodRoutes(app: FastifyInstance, services: Services) {
  storeRoute(app, services, '/store/Good/index', (_p, { caller }) => goodsMenu(services, caller.storeId))
  // The message follows the requested status: 0 answers 已上架, any other value 已下架. It is built
  // after the await, so a rejected change never reports success.
  storeRoute(app, services, '/store/Good/status', async ({ id, status }, { caller }) => {
    await setGoodsStatus(services, caller.storeId, id, status)
    return reply(200, status === 0 ? '已上架' : '已下架')
  })
  storeRoute(app, services, '/store/Good/del', async ({ id }, { caller }) => {
    await deleteGoods(services, caller.storeId, id)
    return reply(200, '删除成功')
  })
  storeRoute(app, services, '/store/Good/goodadd', (_p, { caller }) => addInfo(services, caller.storeId))
  storeRoute(app, services, '/store/Good/edit_info', async ({ good_id }, { caller }) =>
    // the store's base delivery fee; 0 reads as "not set", which the edit screen only heeds on a refusal
    editInfo(services, caller.storeId, good_id, await baseDeliveryFee(services, caller.storeId)),
  )
  // Unlike the edit route, this one hands the result of addGoods back as data.
  storeRoute(app, services, '/store/Good/add', async (form, { caller }) =>
    reply(200, '添加成功', await addGoods(services, caller.storeId, form)),
  )
  storeRoute(app, services, '/store/Good/edit', async (form, { caller }) => {
    await editGoods(services, caller.storeId, form)
    return reply(200, '修改成功')
  })

  storeRoute(app, services, '/store/Good/classify', (_p, { caller }) =>
    listCategories(services, caller.storeId),
  )
  storeRoute(app, services, '/store/Good/classify_add', async (input, { caller }) =>
    reply(200, '添加成功', await addCategory(services, caller.storeId, input)),
  )
  // id is split off so that editCategory gets the target and the new values apart; input holds no
  // id.
  storeRoute(app, services, '/store/Good/classify_edit', async ({ id, ...input }, { caller }) => {
    await editCategory(services, caller.storeId, id, input)
    return reply(200, '修改成功')
  })
  storeRoute(app, services, '/store/Good/classify_del', async ({ id }, { caller }) => {
    await deleteCategory(services, caller.storeId, id)
    return reply(200, '删除成功')
  })

  // The two picture library lookups take only the keyword: the caller's store plays no part in
  // what they find.
  storeRoute(app, services, '/store/good/search', ({ keyword }) => searchLibrary(services, keyword))
  storeRoute(app, services, '/store/good/searchKeyword', ({ keyword }) => matchPicture(services, keyword))
}
