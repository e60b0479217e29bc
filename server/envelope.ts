/** Body of every API answer. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
/** Business refusal: the client toasts `msg`. */
export const CODE_FAIL = 400
export const CODE_LOGIN = 401
export const CODE_ERROR = 500

export function ok<T>(data: T, msg = '操作成功'): Envelope<T> {
  return { code: CODE_OK, msg, data }
}

/** Thrown by a handler to refuse a request with a message for the user. */
export class Failure extends Error {
  constructor(
    message: string,
    readonly code: number = CODE_FAIL,
  ) {
    super(message)
    this.name = 'Failure'
  }
}

export function envelopeOf(failure: Failure): Envelope<null> {
  return { code: failure.code, msg: failure.message, data: null }
}
