import type { OperationName, PageHandle, ScreenOperations } from '../screen.ts'

/**
 * Runs `operation` of the screen `depth` beneath the top of `pages` (bottom to top), when that screen offers
 * it; says whether it ran. What the operation returns (a reload's promise) is left to run on its own.
 */
export function callBeneath<K extends OperationName>(
  pages: PageHandle[],
  depth: number,
  operation: K,
  args: Parameters<ScreenOperations[K]>,
): boolean {
  const offered = pages[pages.length - 1 - depth]?.[operation] as ((...a: unknown[]) => unknown) | undefined
  if (typeof offered !== 'function') return false
  void offered(...args)
  return true
}
