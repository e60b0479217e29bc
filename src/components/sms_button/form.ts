import { reactive } from 'vue'
import type { Host } from '../../host/types'
import type { Api } from '../../unilt/api'
import { isMobile } from '../../unilt/mobile'
import type { Envelope } from '../../unilt/request'
import { createSmsButton } from './sms_button'

/** A field rule: the message to show, or '' when the value passes. */
export type Rule = (value: string) => string

export const required =
  (message: string): Rule =>
  (value) =>
    value.trim() === '' ? message : ''

/** The mobile field of every page that has one. */
export const mobileRule: Rule = (value) =>
  value.trim() === '' ? '请输入手机号' : isMobile(value.trim()) ? '' : '手机号码不正确'

/** The page of a `createForm` form, as one of its fields (form_field.vue) sees it. */
export interface FormPage<F extends string> {
  state: { form: Record<F, string>; errors: Record<F, string> }
  input(name: F, value: string): void
  blur(name: F): void
}

/**
 * The inputs of a form with their rules: each rule is tested when its field changes and when it
 * loses focus, and all of them where a page validates the whole form.
 */
export function createForm<F extends string>(rules: Record<F, Rule>) {
  const names = Object.keys(rules) as F[]
  const form = reactive(Object.fromEntries(names.map((n) => [n, '']))) as Record<F, string>
  const errors = reactive(Object.fromEntries(names.map((n) => [n, '']))) as Record<F, string>

  function validate(name: F): boolean {
    errors[name] = rules[name](form[name])
    return errors[name] === ''
  }

  return {
    form,
    errors,
    validate,
    /** Tests every field, so each shows its message, and tells whether all passed. */
    validateAll: (): boolean => names.map(validate).every(Boolean),
    input(name: F, value: string) {
      form[name] = value
      validate(name)
    },
    blur(name: F) {
      validate(name)
    },
  }
}

/**
 * A form with a mobile field and its SMS code button: the button checks and reads that field.
 * `sentText` is the toast of a sent code; left out, the server's `msg`.
 */
export function createCodeForm<F extends string>(
  { api, host }: { api: Api; host: Host },
  rules: Record<F | 'mobile', Rule>,
  sentText?: string,
) {
  const fields = createForm(rules)
  const sms = createSmsButton({
    api,
    host,
    validateMobile: () => fields.validate('mobile'),
    mobile: () => fields.form.mobile,
    sentText,
  })
  return { ...fields, sms }
}

/**
 * Sends a form unless it is already on its way. A refusal toasts the server's `msg` and frees the
 * form for another try; an accepted answer comes back with the form still busy, so no second tap
 * gets through before the page's own toast and navigation.
 */
export async function sendForm<A extends Envelope>(
  host: Host,
  state: { busy: boolean },
  request: () => Promise<A>,
): Promise<A | undefined> {
  if (state.busy) return undefined
  state.busy = true
  let answer: A
  try {
    answer = await request()
  } finally {
    state.busy = false
  }
  if (answer.code !== 200) {
    host.ui.toast({ title: answer.msg, icon: 'none' })
    return undefined
  }
  state.busy = true
  return answer
}
