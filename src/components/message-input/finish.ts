import { handleSessionExpired } from '@/app/reactions'
import { CODE_OK, type Answer, type Envelope } from '@/api/types'
import { hide, load } from '@/app/loading'
import { back } from '@/app/navigator'
import { storedUser } from '@/api/credentials'
import { showModal, toast } from '@/platform/ui'
import { addUserWallet, givePartnerMyProduct, resellMyProduct, synthesisProduct } from './requests'
import { kindOf, type Kind, type MessageInputEvents, type MessageInputObj, type ResaleObj, type SynthesisObj, type TransferObj, type WithdrawalObj } from './types'

export type MessageInputEmit = <E extends keyof MessageInputEvents>(event: E, ...args: MessageInputEvents[E]) => void

type SentKind = Exclude<Kind, 'payment'>

function send(kind: SentKind, obj: MessageInputObj, safePassword: string): Promise<Answer<unknown>> {
  const userId = storedUser()?.id ?? ''
  switch (kind) {
    case 'transfer': {
      const o = obj as Partial<TransferObj>
      return givePartnerMyProduct({ orderNo: o.orderNo ?? '', partnerTel: o.partnerTel ?? '', userId, safePassword })
    }
    case 'resale': {
      const o = obj as Partial<ResaleObj>
      return resellMyProduct({ userId, orderNo: o.orderNo ?? '', resellPrice: o.resellPrice ?? '', safePassword })
    }
    case 'synthesis': {
      const o = obj as Partial<SynthesisObj>
      return synthesisProduct({ productId: o.productId ?? '', userId, materialsId: Array.isArray(o.list) ? o.list : [], safePassword })
    }
    case 'withdrawal': {
      const o = obj as Partial<WithdrawalObj>
      return addUserWallet({ userId, realName: o.realName ?? '', bankCount: o.bankCount ?? '', walletMoney: o.walletMoney ?? '', safePassword })
    }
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
  const kind = kindOf(obj)
  let pending: Promise<Answer<unknown>> | null = null
  if (kind !== 'payment' && obj) {
    load()
    pending = send(kind, obj, digits)
  }
  emit('inputFinish', digits)
  if (!pending) return
  const res = await pending
  if (!res) {
    // no answer: no event; the indicator must not stay over a screen that cannot be used under it
    hide()
    return
  }
  answered[kind as SentKind](res, emit)
}
