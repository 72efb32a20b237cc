/** The store name of the sign-up forms (typed without any blank), checked at submission in this order. */
import { storeNameProblem } from '@hedou/contract'
import type { FormChecks } from '../../common/forms.ts'

/** Empty, then the emoji range, then the restricted characters (backslash included): the shared name rules. */
export const storeNameChecks = <F extends { name: string }>(): FormChecks<F> => [
  { fails: (f) => !f.name, message: '请输入店铺名', duration: 1500 },
  { find: (f) => storeNameProblem(f.name), duration: 2000 },
]
