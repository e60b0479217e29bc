import { reactive } from 'vue'
import { isMobile } from '../../unilt/mobile'

/** A field rule: the message to show, or '' when the value passes. */
export type Rule = (value: string) => string

export const required =
  (message: string): Rule =>
  (value) =>
    value.trim() === '' ? message : ''

/** The mobile field of every page that has one. */
export const mobileRule: Rule = (value) =>
  value.trim() === '' ? '请输入手机号' : isMobile(value.trim()) ? '' : '手机号码不正确'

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
