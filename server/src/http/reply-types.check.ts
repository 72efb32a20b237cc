/**
 * Compiled with the server, never run: each line below must fail the type check, so that a reply of the wrong
 * shape cannot reach a merchant's phone unnoticed (were one to pass, its @ts-expect-error fails the build).
 */
import type { HandlerResult } from './route.ts'

// @ts-expect-error a field the wallet page does not have, and none it has
export const _wrongField: HandlerResult<'/store/Finance/lst'> = { moneyy: 'not a WalletPage' }
// @ts-expect-error a reply of another type
export const _wrongType: HandlerResult<'/store/Recharge/payList'> = []
