/** Store names as the server accepts them: the shared rules, and no longer than the name field allows. */
import { STORE_NAME_MAX, storeNameProblem as ruleProblem } from '@hedou/contract'

export function storeNameProblem(name: string): string | null {
  const problem = ruleProblem(name)
  if (problem) return problem
  return [...name].length > STORE_NAME_MAX ? `店铺名称不能超过${STORE_NAME_MAX}个字` : null
}
