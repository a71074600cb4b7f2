/** The kinds of action the trading-password entry confirms, by the `types` field of its `obj`. */
export const KIND = { transfer: 1, resale: 2, synthesis: 3, withdrawal: 4 } as const

export type Kind = keyof typeof KIND | 'payment'

/** Transfer of a held item to another user's number. */
export interface TransferObj {
  types: typeof KIND.transfer
  /** the held item's order number */
  orderNo: string
  /** the receiver's mobile number */
  partnerTel: string
}

/** Putting a held item on resale. */
export interface ResaleObj {
  types: typeof KIND.resale
  orderNo: string
  /** the asking price as typed */
  resellPrice: string | number
}

/** Making a product out of held items. */
export interface SynthesisObj {
  types: typeof KIND.synthesis
  /** the product to make */
  productId: string | number
  /** ids of the chosen material items */
  list: readonly number[]
}

/** A withdrawal to an Alipay account. */
export interface WithdrawalObj {
  types: typeof KIND.withdrawal
  /** the payee's Alipay account */
  bankCount: string
  /** the payee's name */
  realName: string
  /** the amount as typed */
  walletMoney: string | number
}

/** A balance payment: nothing is sent, the caller takes the digits from `inputFinish`. */
export interface PaymentObj {
  types?: undefined
}

export type MessageInputObj = TransferObj | ResaleObj | SynthesisObj | WithdrawalObj | PaymentObj

/** Argument of `close`: none after a transfer, true after a resale, 1 after a withdrawal. */
export type CloseArg = true | 1 | undefined

export interface MessageInputEvents {
  /** the six digits, at every completed entry, before any answer */
  inputFinish: [digits: string]
  /** the answer of a transfer (code 0 only), a resale or a withdrawal (any code) */
  close: [arg?: true | 1]
  /** the user confirmed the synthesis success dialog */
  closeList: []
}

/** The confirmation of a transfer. */
export const transferObj = (fields: Omit<TransferObj, 'types'>): TransferObj => ({ ...fields, types: KIND.transfer })

/** The confirmation of a resale. */
export const resaleObj = (fields: Omit<ResaleObj, 'types'>): ResaleObj => ({ ...fields, types: KIND.resale })

/** The confirmation of a synthesis. */
export const synthesisObj = (fields: Omit<SynthesisObj, 'types'>): SynthesisObj => ({ ...fields, types: KIND.synthesis })

/** The confirmation of a withdrawal. */
export const withdrawalObj = (fields: Omit<WithdrawalObj, 'types'>): WithdrawalObj => ({ ...fields, types: KIND.withdrawal })

/** A balance payment: the entry sends nothing and only hands the digits back. */
export const paymentObj = (): PaymentObj => ({})

/** The kind an `obj` selects; a missing or unknown `types` is a payment. */
export function kindOf(obj: { types?: unknown } | null | undefined): Kind {
  switch (obj?.types) {
    case KIND.transfer: return 'transfer'
    case KIND.resale: return 'resale'
    case KIND.synthesis: return 'synthesis'
    case KIND.withdrawal: return 'withdrawal'
    default: return 'payment'
  }
}

/** Number of digits of a trading password. */
export const DIGITS = 6

