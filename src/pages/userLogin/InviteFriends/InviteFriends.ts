import { computed, ref } from 'vue'
import { onLoad, onUnload } from '@/app/lifecycle'
import { hide, load } from '@/app/loading'
import { urls } from '@/config/settings'
import { text } from '@/api/answer'
import { storedUser } from '@/api/credentials'
import { isSessionExpired } from '@/api/types'
import { selectUser } from '@/api/user'
import { showLoading, toast } from '@/platform/ui'

/** The loading indicator's text while the invitation code is fetched. */
export const INVITE_LOADING_TEXT = '邀请码生成中'

function pageAddress(): string {
  return typeof location !== 'undefined' && location.href.startsWith('http') ? location.href : 'http://localhost/'
}

/**
 * The address of the QR picture: the API base joined with the record's path ("/static/qr/K.png" gives
 * base + "/static/qr/K.png"). Empty when there is no path, or when the joined text would leave the API server
 * (a path like "@host/x.png" or ".host/x.png" would turn the base into another server's address).
 */
export function qrImageAddress(base: string, path: string): string {
  if (!path) return ''
  const joined = base + path
  try {
    const here = pageAddress()
    return new URL(joined, here).origin === new URL(base || here, here).origin ? joined : ''
  } catch {
    return ''
  }
}

/** The invitation screen: the user's invitation QR picture, which the server draws and keeps. */
export function useInviteFriends() {
  /** the `qrCode` path of the user record */
  const image = ref('')
  const qrSrc = computed(() => qrImageAddress(urls, image.value))

  async function information(): Promise<void> {
    const res = await selectUser(storedUser()?.id)
    hide()
    if (!res) return
    const path = text(res.data?.qrCode)
    if (path) image.value = path
    if (isSessionExpired(res.code)) toast(res.message)
  }

  /** The QR picture is drawn: nothing is being generated any more. */
  function onQrLoad(): void {
    hide()
  }

  onLoad(() => {
    load()
    showLoading(INVITE_LOADING_TEXT)
    void information()
  })

  // the indicator never outlives the screen
  onUnload(() => hide())

  return { image, qrSrc, information, onQrLoad }
}
