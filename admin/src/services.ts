import { inject, type InjectionKey } from 'vue'
import type { ConsoleApi } from './api.ts'
import type { Session } from './session.ts'

/** What a page's logic may use: the server, messages to the user and the session. Faked in tests (testing.ts). */
export interface Ui {
  toast(kind: 'success' | 'error' | 'warning' | 'info', text: string): void
  confirm(text: string, title?: string): Promise<boolean>
  /** Asks for a line of text; null when cancelled. */
  prompt(text: string, title: string, options?: { value?: string; required?: boolean }): Promise<string | null>
}

export interface Services {
  api: ConsoleApi
  ui: Ui
  session: Session
  /** Moves to a console route. */
  go(path: string): void
  /** Opens a server file (an export) as a download. */
  download(url: string): void
}

export const SERVICES: InjectionKey<Services> = Symbol('services')

export function useServices(): Services {
  const services = inject(SERVICES)
  if (!services) throw new Error('console services not provided')
  return services
}

/** Runs a call and toasts its outcome; answers the data on success, null otherwise. */
export async function act<T>(
  ui: Ui,
  sent: Promise<{ code: number; msg: string; data: T }>,
  success?: string,
): Promise<T | null> {
  const answer = await sent
  if (answer.code !== 200) {
    if (answer.code !== 401) ui.toast('error', answer.msg)
    return null
  }
  if (success !== undefined) ui.toast('success', success || answer.msg)
  return answer.data
}

/** Runs an action and toasts its outcome; answers whether it was done (its data may well be null). */
export async function done(ui: Ui, sent: Promise<{ code: number; msg: string; data: unknown }>, success?: string) {
  let answered = 0
  await act(
    ui,
    sent.then((answer) => ((answered = answer.code), answer)),
    success,
  )
  return answered === 200
}

/** What a list page shows of its list: one page of rows, the count of all, whether a page is loading. */
export interface ListRows<Row> {
  rows: Row[]
  total: number
  loading: boolean
}

/** A list not loaded yet, to spread into a page's state. */
export const listRows = <Row>(): ListRows<Row> => ({ rows: [], total: 0, loading: false })

/** Loads one page of a list into its state: loading while the call runs, rows and total once answered. */
export async function loadRows<Row>(
  ui: Ui,
  state: ListRows<Row>,
  sent: Promise<{ code: number; msg: string; data: { total: number; rows: Row[] } }>,
) {
  state.loading = true
  const data = await act(ui, sent)
  state.loading = false
  if (data) Object.assign(state, { rows: data.rows, total: data.total })
}
