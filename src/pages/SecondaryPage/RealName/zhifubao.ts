import { ref } from 'vue'
import { onLoad } from '@/app/lifecycle'
import { back } from '@/app/navigator'
import { openInBrowser } from '@/platform/browser'
import { webPageAddress } from './web-address'

/** The verification page's link, for the address of the query `url`. */
export function useZhifubao() {
  /** the address of the link; null when the query gave none that may be opened */
  const link = ref<string | null>(null)

  function open(): void {
    if (link.value) openInBrowser(link.value)
  }

  function navback(): void {
    void back()
  }

  onLoad((query) => {
    link.value = webPageAddress(query.url)
  })

  return { link, open, navback }
}
