import { ref } from 'vue'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { storedUser } from '@/api/credentials'
import { CODE_OK, isSessionExpired, type UserRecord } from '@/api/types'
import { selectUser } from '@/api/user'
import { toast } from '@/platform/ui'

/**
 * The user record of the income screens. `information` loads it and then starts what the screen shows, whatever
 * the answer: the lists are the user's own and do not wait for a good record.
 */
export function useRewardUser(afterward: () => void) {
  const userInfo = ref<Partial<UserRecord>>({ integral: 0 })

  async function information(): Promise<void> {
    load()
    const res = await selectUser(storedUser()?.id)
    hide()
    if (res?.code === CODE_OK && res.data) userInfo.value = res.data
    // these screens stay where they are: the toast is the whole reaction
    else if (res && isSessionExpired(res.code)) toast(res.message)
    afterward()
  }

  /** "带货赚更多奖励金": the new-product list. */
  function earnMore(): void {
    void push(to(ROUTES.productList, { title: '新品上市', tag: 1 }))
  }

  return { userInfo, information, earnMore }
}
