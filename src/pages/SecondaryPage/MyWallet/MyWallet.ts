import { computed, ref, shallowRef } from 'vue'
import { onShow } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { sessionExpired } from '@/app/reactions'
import { shown } from '@/api/answer'
import { storedUser } from '@/api/credentials'
import { isSessionExpired, parseExtInfo, type ExtInfo, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { toast } from '@/platform/ui'

/** A row of the wallet that opens another screen. */
export interface WalletEntry {
  label: string
  url: string
  /** name of the row's icon */
  icon: string
}

/** The action entries. */
export const ACTIONS: readonly WalletEntry[] = [
  { label: '提现', url: to(ROUTES.withdraw), icon: 'cash-back-record-o' },
  { label: '充值', url: to(ROUTES.recharge), icon: 'gold-coin-o' },
]

/** The record entries. */
export const FILE_LIST: readonly WalletEntry[] = [
  { label: '交易记录', url: to(ROUTES.withdrawalRecords), icon: 'balance-list-o' },
  { label: '充值记录', url: to(ROUTES.rechargeRecords), icon: 'bill-o' },
]

/** The three figures under the total income, left to right. */
export const INCOME_FIGURES: readonly { key: Exclude<keyof ExtInfo, 'totalIncome'>; label: string }[] = [
  { key: 'cumulativePersonalProfit', label: '累计个人收益' },
  { key: 'cumulativeShareReward', label: '累计分享收益' },
  { key: 'holdIntegralProfit', label: '持有收益' },
]

/** The wallet: level, income figures, withdrawable balance and the entries to its screens. */
export function useMyWallet() {
  const userInfo = shallowRef<Partial<UserRecord>>({ walletMoney: '0' })
  /** the income figures that the record's `extInfo` text holds */
  const extInfo = ref<ExtInfo>(parseExtInfo(''))

  /** the balance as sent, "0" when the record has none */
  const walletMoney = computed(() => {
    const v = shown(userInfo.value.walletMoney)
    return v === '' ? '0' : v
  })

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res) return
    // checked before the record: an expired session answers without one, and must still lead to the login
    if (isSessionExpired(res.code)) {
      sessionExpired(res.message)
      return
    }
    if (!res.data) {
      toast('请重新登录')
      return
    }
    userInfo.value = res.data
    extInfo.value = parseExtInfo(res.data.extInfo)
  }

  function navgetTo(url: string): void {
    void push(url)
  }

  onShow(() => {
    void information()
  })

  return { userInfo, extInfo, walletMoney, actions: ACTIONS, FileList: FILE_LIST, information, navgetTo }
}
