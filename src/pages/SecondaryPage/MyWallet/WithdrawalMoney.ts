import { ref } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { handleSessionExpired } from '@/app/reactions'
import { login } from '@/app/session'
import { storedUser } from '@/api/credentials'
import { CODE_OK, hasSafePassword } from '@/api/types'
import { selectUser } from '@/api/user'
import { toast } from '@/platform/ui'
import { withdrawalObj, type WithdrawalObj } from '@/components/message-input/types'

/** The smallest amount that can be withdrawn, in yuan. */
export const MIN_WITHDRAWAL = 100

const DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/

/** An amount typed as a plain decimal number ("0150" is 150, "100." is 100); null for any other text. */
export function decimalOf(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null
}

export interface WithdrawalForm {
  yinhangCard: string
  name: string
  money: string
  walletMoney: string | number
}

/** The first check that the form fails, as its message; null when the withdrawal may go on. */
export function withdrawalRefusal(form: WithdrawalForm, tradingPasswordSet: boolean): string | null {
  if (!tradingPasswordSet) return '请先前往设置，设置交易密码'
  const amount = decimalOf(form.money)
  const balance = decimalOf(String(form.walletMoney))
  if (amount !== null && balance !== null && amount > balance) return '提现金额不可大于当前余额'
  if (form.money !== '' && amount === null) return '请认真填写'
  if ((amount ?? 0) < MIN_WITHDRAWAL) return '提现金额不可小于100元'
  if (!form.yinhangCard || !form.name || !form.money) return '请认真填写'
  return null
}

/** The withdrawal form: account, name and amount, checked, then confirmed with the trading password. */
export function useWithdrawalMoney() {
  /** yinhangCard: the Alipay account */
  const yinhangCard = ref('')
  /** the account holder's name */
  const name = ref('')
  /** the amount as typed, in yuan */
  const money = ref('')
  /** the balance of the last user record */
  const walletMoney = ref<string | number>('')
  /** what the trading-password entry sends */
  const object = ref<WithdrawalObj | null>(null)
  /** the password popup is open */
  const passwordShow = ref(false)

  async function gerUserInfo(): Promise<void> {
    const res = await selectUser(storedUser()?.id)
    if (!res || handleSessionExpired(res)) return
    if (res.code !== CODE_OK || !res.data) return
    const balance = res.data.walletMoney
    walletMoney.value = typeof balance === 'number' || typeof balance === 'string' ? balance : ''
    login(res.data)
  }

  function addUserWallet(): void {
    const refusal = withdrawalRefusal(
      { yinhangCard: yinhangCard.value, name: name.value, money: money.value, walletMoney: walletMoney.value },
      hasSafePassword(storedUser()),
    )
    if (refusal) {
      toast(refusal)
      return
    }
    object.value = withdrawalObj({ bankCount: yinhangCard.value, realName: name.value, walletMoney: money.value })
    passwordShow.value = true
  }

  /** The entry's answer: the form is emptied whatever the code, and the balance read again. */
  function close(value?: unknown): void {
    yinhangCard.value = ''
    name.value = ''
    money.value = ''
    passwordShow.value = false
    if (value === 1) void gerUserInfo()
  }

  /** The close icon or a tap beside the popup: the entries stay. */
  function closeopers(): void {
    passwordShow.value = false
  }

  onLoad(() => {
    void gerUserInfo()
  })

  return { yinhangCard, name, money, walletMoney, object, passwordShow, gerUserInfo, addUserWallet, close, closeopers }
}
