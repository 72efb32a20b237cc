import type { FastifyRequest } from 'fastify'
import { DEVICE_HEADER } from '@hedou/contract'

/** The device a call names in X-Device-Id (at most 100 characters), or undefined. */
export function deviceIdOf(request: FastifyRequest): string | undefined {
  const device = request.headers[DEVICE_HEADER.toLowerCase()]
  return typeof device === 'string' && device.trim() !== '' ? device.trim().slice(0, 100) : undefined
}
