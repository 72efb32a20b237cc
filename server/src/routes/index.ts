import type { FastifyInstance } from 'fastify'
import type { Services } from '../services/index.ts'

type RouteModule = (app: FastifyInstance, services: Services) => void | Promise<void>

/** Every route module of the server, one per path area. */
const modules: RouteModule[] = []

export async function registerRoutes(app: FastifyInstance, services: Services) {
  for (const register of modules) await register(app, services)
}
