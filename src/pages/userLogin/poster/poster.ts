import { computed, ref } from 'vue'
import { onLoad, usePage } from '@/app/lifecycle'
import { push } from '@/app/navigator'
import { ROUTES, to } from '@/app/routes'
import { hide, load } from '@/app/loading'
import { handleSessionExpired } from '@/app/reactions'
import { appUrls } from '@/config/settings'
import { storedUser } from '@/api/credentials'
import { CODE_OK } from '@/api/types'
import { getInviteCodeUser, type Invitee } from '@/api/growth'
import { maskPhone } from '@/common/mask'
import { qrCodeDataUrl } from '@/platform/qrcode'
import { shareLink } from '@/components/share/share-link'
import { VISIBLE_ROWS } from './carousel'

/** How the carousel runs for a list of `count` invitees: it moves only when they do not all fit in its window. */
export function carouselMode(count: number): { autoplay: boolean; touch: boolean } {
  const moving = count > VISIBLE_ROWS
  return { autoplay: moving, touch: !moving }
}

function inviteCode(): string {
  const code = storedUser()?.inviteCodeMe
  return typeof code === 'string' ? code : ''
}

/** The invitation poster: the user's invitees in a vertical carousel, and the way to the invitation screen. */
export function usePoster() {
  const page = usePage()
  const list = ref<Invitee[]>([])
  const autoplay = ref(true)
  const interval = ref(2000)
  const duration = ref(2000)
  /** swiping the carousel by hand is disabled */
  const touch = ref(false)
  /** the QR code of the invitation link, drawn on the poster */
  const qrCode = ref('')

  /** the rows as shown; other users' numbers are masked on a picture meant to be passed on */
  const rows = computed(() => list.value.map((i) => ({ tel: maskPhone(i.tel), createTime: i.createTime })))
  /** the screen is in view: the carousel runs */
  const running = computed(() => page.active.value)

  function setMode(count: number): void {
    const mode = carouselMode(count)
    autoplay.value = mode.autoplay
    touch.value = mode.touch
  }

  async function getInvitees(): Promise<void> {
    load()
    const res = await getInviteCodeUser(inviteCode())
    hide()
    if (!res) return
    list.value = res.code === CODE_OK && res.data ? res.data : []
    setMode(list.value.length)
    handleSessionExpired(res)
  }

  async function drawQrCode(): Promise<void> {
    // the link of the user's invitation QR picture: the login screen with the invitation code
    qrCode.value = await qrCodeDataUrl(shareLink(to(ROUTES.login), inviteCode(), appUrls), { size: 200, margin: 8 })
  }

  /** The poster's tap area: the invitation screen. */
  function goQRcode(): void {
    void push(to(ROUTES.inviteFriends))
  }

  onLoad(() => {
    void getInvitees()
    void drawQrCode()
  })

  return { list, rows, autoplay, interval, duration, touch, running, qrCode, goQRcode, getInvitees }
}
