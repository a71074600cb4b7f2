import { ref, shallowRef, type Ref } from 'vue'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { login } from '@/app/session'
import { storedUser } from '@/api/credentials'
import { CODE_OK, hasSafePassword } from '@/api/types'
import { selectUser } from '@/api/user'
import { debounce } from '@/common/debounce'
import { synthesisObj, type SynthesisObj } from '@/components/message-input/types'
import { toast } from '@/platform/ui'

/** "立即合成" runs 500 ms after the last tap. */
export const SYNTHESIS_DEBOUNCE = 500

/**
 * Whether the user has a trading password. The stored record may predate one set since the login, so a record
 * that says none is checked against a fresh one (which is then kept). Null when that could not be told.
 */
async function tradingPasswordSet(): Promise<boolean | null> {
  if (hasSafePassword(storedUser())) return true
  load()
  const res = await selectUser(storedUser()?.id)
  if (!res || handleSessionExpired(res)) return null
  hide()
  if (res.code !== CODE_OK || !res.data) return false
  login(res.data)
  return hasSafePassword(res.data)
}

export interface SynthesisTarget {
  /** the synthetic product to make */
  id: Ref<string>
  /** the confirmed material items */
  jieshou: Ref<number[]>
}

/** "立即合成": the checks, then the trading-password popup that sends the synthesis. */
export function useSynthesisConfirm(target: SynthesisTarget) {
  /** object: what the trading-password entry sends */
  const object = shallowRef<SynthesisObj | null>(null)
  /** the password popup is open */
  const passwordShow = ref(false)

  async function synthesisProduct(): Promise<void> {
    const set = await tradingPasswordSet()
    if (set === null) return
    if (!set) {
      toast('请先前往设置，设置二级密码')
      return
    }
    if (!target.jieshou.value.length) {
      toast('请选择材料')
      return
    }
    object.value = synthesisObj({ productId: target.id.value, list: target.jieshou.value.map(Number) })
    passwordShow.value = true
  }

  const debouncedSynthesisProduct = debounce(() => void synthesisProduct(), SYNTHESIS_DEBOUNCE)

  /** closeopers: the close icon, a tap beside the popup, or the entry's `close`. */
  function closeopers(): void {
    passwordShow.value = false
  }

  /** wangjimima: "忘记密码" */
  function wangjimima(): void {
    void push(to(ROUTES.security))
  }

  return { object, passwordShow, synthesisProduct, debouncedSynthesisProduct, closeopers, wangjimima }
}
