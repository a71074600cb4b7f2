import { handleSessionExpired } from '@/app/reactions'
import { CODE_OK, type Answer, type Envelope } from '@/api/types'
import { moneyAction, type MoneyAction } from '@/api/idempotency'
import { hide, load } from '@/app/loading'
import { back } from '@/app/navigator'
import { storedUser } from '@/api/credentials'
import { showModal, toast } from '@/platform/ui'
import { addUserWallet, givePartnerMyProduct, resellMyProduct, synthesisProduct } from './requests'
import { KIND, type Kind, type MessageInputEvents, type MessageInputObj } from './types'

export type MessageInputEmit = <E extends keyof MessageInputEvents>(event: E, ...args: MessageInputEvents[E]) => void

type SentKind = Exclude<Kind, 'payment'>

/** Each kind's actions, kept while the app runs: a retry after a lost answer, in a dialog opened again, repeats the key. */
const actions: Record<SentKind, MoneyAction> = { transfer: moneyAction(), resale: moneyAction(), synthesis: moneyAction(), withdrawal: moneyAction() }

/** The request of the kind that `obj` selects, on its way; none for a payment. */
function send(obj: MessageInputObj | null | undefined, safePassword: string): { kind: SentKind; answer: Promise<Answer<unknown>> } | null {
  const userId = storedUser()?.id ?? ''
  switch (obj?.types) {
    case KIND.transfer: {
      const q = { orderNo: obj.orderNo, partnerTel: obj.partnerTel, userId, safePassword }
      return { kind: 'transfer', answer: actions.transfer(q, (key) => givePartnerMyProduct(q, key)) }
    }
    case KIND.resale: {
      const q = { userId, orderNo: obj.orderNo, resellPrice: obj.resellPrice, safePassword }
      return { kind: 'resale', answer: actions.resale(q, (key) => resellMyProduct(q, key)) }
    }
    case KIND.synthesis: {
      const q = { productId: obj.productId, userId, materialsId: obj.list, safePassword }
      return { kind: 'synthesis', answer: actions.synthesis(q, (key) => synthesisProduct(q, key)) }
    }
    case KIND.withdrawal: {
      const q = { userId, realName: obj.realName, bankCount: obj.bankCount, walletMoney: obj.walletMoney, safePassword }
      return { kind: 'withdrawal', answer: actions.withdrawal(q, (key) => addUserWallet(q, key)) }
    }
    default:
      return null
  }
}

/** The server's message; a session-expired code also leads to the login screen 1000 ms later. */
function report(res: Envelope<unknown>): void {
  if (!handleSessionExpired(res)) toast(res.message)
}

const answered: Record<SentKind, (res: Envelope<unknown>, emit: MessageInputEmit) => void> = {
  transfer(res, emit) {
    hide()
    if (res.code === CODE_OK) {
      // the item is no longer the user's: its detail screen closes, the message shows over the screen below
      void back(1)
      emit('close')
    }
    report(res)
  },
  resale(res, emit) {
    hide()
    emit('close', true)
    report(res)
  },
  synthesis(res, emit) {
    hide()
    if (res.code === CODE_OK) {
      void showModal({ title: '恭喜', content: '合成成功！', showCancel: false }).then((confirmed) => {
        if (confirmed) emit('closeList')
      })
    }
    report(res)
  },
  withdrawal(res, emit) {
    emit('close', 1)
    hide()
    toast(res.message)
  },
}

/**
 * A completed entry: sends the request of the kind that `obj` selects (none for a payment), reports the digits
 * at once, then handles the answer.
 */
export async function finish(digits: string, obj: MessageInputObj | null | undefined, emit: MessageInputEmit): Promise<void> {
  const sent = send(obj, digits)
  if (sent) load()
  emit('inputFinish', digits)
  if (!sent) return
  const res = await sent.answer
  if (!res) {
    // no answer: no event; the indicator must not stay over a screen that cannot be used under it
    hide()
    return
  }
  answered[sent.kind](res, emit)
}
