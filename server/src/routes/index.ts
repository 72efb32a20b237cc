/*
 * Builds the server's whole HTTP surface from one ordered list of register functions. Each
 * function is given the same Fastify instance and the same services object, and adds its own paths
 * to that instance. `registerRoutes` walks the list once, so a new route area takes effect only
 * after it has been both imported and put in the list.
 */
import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'
import { registerServing } from '../http/static.ts'
import { registerDevRoutes } from '../dev/routes.ts'
import { registerLoginRoutes } from './store/login.ts'
import { registerSystemRoutes } from './store/system.ts'
import { registerSmsRoutes } from './api/sms.ts'
import { registerDashboardRoutes } from './store/dashboard.ts'
import { registerGoodRoutes } from './store/good.ts'
import { registerUploadRoutes } from './api/upload.ts'
import { registerOrderRoutes } from './store/orders.ts'
import { registerPrinterRoutes } from './store/printer.ts'
import { registerNoticeRoutes } from './store/notice.ts'
import { registerPlaceRoutes } from './map/place.ts'
import { registerFinanceRoutes } from './store/finance.ts'
import { registerPayRoutes } from './api/pay.ts'
import { registerSettingRoutes } from './store/setting.ts'
import { registerAccountRoutes } from './store/accounts.ts'
import { registerTalkRoutes } from './store/talk.ts'
import { registerActivityRoutes } from './store/activity.ts'
import { registerAdRoutes } from './store/ad.ts'
import { registerShareRoutes } from './store/share.ts'
import { registerReviewRoutes } from './store/reviews.ts'
import { registerSignupRoutes } from './store/signup.ts'
import { registerContractRoutes } from './store/contract.ts'
import { registerRecognitionRoutes } from './api/recognition.ts'
import { registerDocumentRoutes } from './store/documents.ts'
import { registerGeocodeRoutes } from './map/geocode.ts'
import { registerUpdateRoutes } from './api/update.ts'
import { registerHealthRoutes } from './health.ts'
import { registerChannelRoutes } from './store/channel.ts'
import { registerRushRoutes } from './store/rush.ts'

/**
 * A register function may be plain or async. The loop awaits both kinds: awaiting a `void` result
 * simply goes on, while a promise holds back the next module until it settles.
 */
type RouteModule = (app: FastifyInstance, services: Services) => void | Promise<void>

/** Every route module of the server, one per path area. */
const modules: RouteModule[] = [
  registerServing,
  registerHealthRoutes,
  registerLoginRoutes,
  registerChannelRoutes,
  registerSystemRoutes,
  registerSmsRoutes,
  registerDevRoutes,
  registerDashboardRoutes,
  registerGoodRoutes,
  registerUploadRoutes,
  registerOrderRoutes,
  registerPrinterRoutes,
  registerNoticeRoutes,
  registerPlaceRoutes,
  registerFinanceRoutes,
  registerPayRoutes,
  registerSettingRoutes,
  registerAccountRoutes,
  registerTalkRoutes,
  registerActivityRoutes,
  registerAdRoutes,
  registerShareRoutes,
  registerReviewRoutes,
  registerSignupRoutes,
  registerContractRoutes,
  registerRecognitionRoutes,
  registerDocumentRoutes,
  registerGeocodeRoutes,
  registerRushRoutes,
  registerUpdateRoutes,
]

/**
 * Await this before the app starts listening, because Fastify refuses new routes once it has
 * started. The first module that throws or rejects ends the loop and rejects this promise, leaving
 * the later modules unregistered.
 */
export async function registerRoutes(app: FastifyInstance, services: Services) {
  // Modules run one after another in list order, not in parallel. Fastify throws when a method and
  // path pair is declared twice, so a clash surfaces here, in the later of the two modules.
  for (const register of modules) await register(app, services)
}
