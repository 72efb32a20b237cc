/**
 * Forms as tables of checks. A form lists its checks in the order the merchant should hear about them;
 * the first one that fails is the message shown (as a toast, or at its field for forms that show messages
 * there), and only a form that passes every check is sent, through the action throttle when it has a key.
 *
 * A new form is a table and one call:
 *
 * ```ts
 * const storeChecks: FormChecks<StoreForm> = [
 *   { field: 'name', fails: (f) => !f.name, message: '请输入店铺名称' },
 *   { field: 'phone', fails: (f) => !mobile.test(f.phone), message: '手机号不正确' },
 *   // a check whose message depends on the values finds it itself: null when it passes
 *   { field: 'price', find: (f) => (Number(f.price) > 0 ? null : `${f.label}必须大于0元`) },
 *   // a failed check may also empty its field, so the merchant types it again
 *   { fails: (f) => Number(f.weight) <= 0, message: '份量必须大于0元', clear: 'weight' },
 * ]
 * const store = createForm(ctx, storeChecks, { duration: 2000, throttle: { key: 'store', interval: 3000 } })
 *
 * // checks, then the send: what `send` returns comes back (a promise a test may await)
 * const formSubmit = () => store.submit(state, send)
 *
 * // or, where the screen has more to do between the checks and the send
 * async function login() {
 *   if (state.busy || !loginForm.passes(state)) return
 *   …
 * }
 * ```
 *
 * Checks that depend on a mode (add or edit) come from a function returning the table for that mode; groups
 * of similar checks (one per amount field) are built with `flatMap` over the fields. `fieldMessages` gives the
 * first message of every field at once, for the forms that show each beside its field.
 */
import type { ActionThrottle } from './throttle.ts'
import type { IGlobal } from './global.ts'

/** The names of a form's text fields: the ones a failed check may empty. */
export type TextField<F> = { [K in keyof F]: F[K] extends string ? K : never }[keyof F] & string

interface CheckPlace<F> {
  /** the field the message belongs to, for forms that show messages at their fields */
  field?: keyof F & string
  /** a text field emptied when this check fails */
  clear?: TextField<F>
  /** how long this check's message shows, when it differs from the form's */
  duration?: number
}

/** A check with a fixed message: `fails` is true when the values may not be sent. */
export interface FixedCheck<F> extends CheckPlace<F> {
  fails: (form: F) => boolean
  message: string
}

/** A check that finds its own message (a loop over lines, a message built from the values); null passes. */
export interface FindingCheck<F> extends CheckPlace<F> {
  find: (form: F) => string | null | undefined
}

export type FormCheck<F> = FixedCheck<F> | FindingCheck<F>
export type FormChecks<F> = ReadonlyArray<FormCheck<F>>

export interface CheckFailure<F> {
  message: string
  field?: keyof F & string
  clear?: TextField<F>
  duration?: number
}

function messageOf<F>(check: FormCheck<F>, form: F): string | null {
  if ('find' in check) return check.find(form) || null
  return check.fails(form) ? check.message : null
}

function failureOf<F>(check: FormCheck<F>, message: string): CheckFailure<F> {
  const failure: CheckFailure<F> = { message }
  if (check.field !== undefined) failure.field = check.field
  if (check.clear !== undefined) failure.clear = check.clear
  if (check.duration !== undefined) failure.duration = check.duration
  return failure
}

/** Runs the checks in order and stops at the first that fails; null when the form may be sent. */
export function firstFailure<F>(checks: FormChecks<F>, form: F): CheckFailure<F> | null {
  for (const check of checks) {
    const message = messageOf(check, form)
    if (message !== null) return failureOf(check, message)
  }
  return null
}

/** The first failing message of each field (checks without a field are left out); empty when all pass. */
export function fieldMessages<F>(checks: FormChecks<F>, form: F): Partial<Record<keyof F & string, string>> {
  const messages: Partial<Record<keyof F & string, string>> = {}
  for (const check of checks) {
    if (check.field === undefined || messages[check.field] !== undefined) continue
    const message = messageOf(check, form)
    if (message !== null) messages[check.field] = message
  }
  return messages
}

export interface FormOptions {
  /** how long a failed check's message shows (the toast's own default when not given) */
  duration?: number
  /** the send runs through the action throttle under this key */
  throttle?: { key: string; interval: number }
}

/** What a form needs of its screen: the toast and the action throttle. */
export interface FormHost {
  g: Pick<IGlobal, 'showToast'>
  throttle: ActionThrottle
}

export interface Form<F> {
  /** the first failure, without showing it; null when the form may be sent */
  check(form: F): CheckFailure<F> | null
  /** Checks `form`; on the first failure empties its `clear` field, shows its message and returns false. */
  passes(form: F): boolean
  /**
   * When `form` passes, runs `send` (through the throttle when the form has a key) and returns what `send`
   * returned; undefined when a check failed or the throttle held the send back.
   */
  submit<R>(form: F, send: () => R): R | undefined
}

export function createForm<F>(host: FormHost, checks: FormChecks<F>, options: FormOptions = {}): Form<F> {
  const check = (form: F) => firstFailure(checks, form)

  function passes(form: F) {
    const failure = check(form)
    if (!failure) return true
    if (failure.clear) (form as Record<string, unknown>)[failure.clear] = ''
    host.g.showToast(failure.message, 'none', failure.duration ?? options.duration)
    return false
  }

  function submit<R>(form: F, send: () => R): R | undefined {
    if (!passes(form)) return undefined
    const { throttle } = options
    if (!throttle) return send()
    host.throttle(throttle.key, throttle.interval, () => void send())
    return undefined
  }

  return { check, passes, submit }
}
