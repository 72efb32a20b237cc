import type { z } from 'zod'
import { coreEndpoints } from './core.ts'

/** Every endpoint: path → parameter schema (keys in sending order). Areas register their table here. */
export const endpoints = {
  ...coreEndpoints,
} as const

export type EndpointPath = keyof typeof endpoints
export type ParamsOf<P extends EndpointPath> = z.input<(typeof endpoints)[P]>
