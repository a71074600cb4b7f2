/** The envelope of every API answer; the client tests `code` and shows `message`. */
export interface Envelope<T = unknown> {
  code: number
  message: string
  data: T | null
}

export const Code = {
  ok: 0,
  registerRefused: 1,
  /** no session headers */
  notLoggedIn: 100,
  /** a token that is unknown, expired, ended or not the number's */
  sessionInvalid: 200,
  /** the account behind the token is closed */
  accountClosed: 300,
  badRequest: 400,
  forbidden: 403,
  notFound: 404,
  refused: 409,
  /** a body over the size limit */
  tooLarge: 413,
  tooMany: 429,
  /** headers or a query over the size limit */
  headersTooLarge: 431,
  serverError: 500,
  purchaseRefused: 10000,
  paidFromBalance: 10001,
} as const

export function ok<T>(data: T, message = '操作成功'): Envelope<T> {
  return { code: Code.ok, message, data }
}

export function fail(code: number, message: string): Envelope<null> {
  return { code, message, data: null }
}

/** Thrown by input checks deep in a handler; the error handler turns it into its envelope. */
export class Refusal extends Error {
  constructor(readonly code: number, message: string) {
    super(message)
    this.name = 'Refusal'
  }
}

export function refuse(message: string, code: number = Code.badRequest): never {
  throw new Refusal(code, message)
}
