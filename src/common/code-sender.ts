import { computed, reactive, ref, type ComputedRef, type Ref } from 'vue'
import { debounce } from '@/common/debounce'
import { isMobile } from '@/common/rules'
import { storedUser } from '@/api/credentials'
import { toast } from '@/platform/ui'
import { captchaUrl, getCode, newCaptchaKey } from '@/api/code'
import { CODE_OK, type Envelope } from '@/api/types'

/** Label of the idle send-code button. */
export const SEND_LABEL = '发送验证码'
export const COUNTDOWN_SECONDS = 60
export const SEND_DEBOUNCE = 500

/**
 * What a code is sent for. Screens of the same purpose share one countdown, so a screen opened
 * again within the 60 s shows the running figure instead of offering a second SMS.
 */
export type CodePurpose = 'register' | 'recover' | 'safe-password' | (string & {})

interface CommonOptions {
  purpose: CodePurpose
  /** Called with every envelope `/api/getCode` answers (transport failures are silent). */
  onAnswer?: (res: Envelope<unknown>) => void
}

export type CodeSenderOptions =
  /** Form A: a typed number, sent without session headers; the countdown starts before sending. */
  | (CommonOptions & { form: 'A'; tel: () => string })
  /** Form B: the logged-in user's stored number, with session headers; the countdown starts on code 0. */
  | (CommonOptions & { form: 'B' })

export interface CodeSender {
  /** button label: "发送验证码" or the seconds left ("60s" ... "1s") */
  text: ComputedRef<string>
  /** the button is disabled while true (a countdown runs) */
  bool: ComputedRef<boolean>
  /** typed captcha text */
  imagecode: Ref<string>
  /** captcha key of the picture shown */
  randStr: Ref<string>
  /** address of the captcha picture */
  imagecodes: Ref<string>
  /** Makes a new captcha key and picture address. */
  refreshCaptcha: () => void
  /** The send-code tap: runs `sendNow` 500 ms after the last tap. */
  send: (() => void) & { cancel: () => void }
  /** The send action itself, without the debounce. */
  sendNow: () => Promise<void>
}

// Countdowns live outside any screen: a deadline per purpose, and the seconds left as reactive state.
const deadlines = new Map<string, number>()
const timers = new Map<string, ReturnType<typeof setTimeout>>()
const remaining: Record<string, number> = reactive({})

function secondsLeft(purpose: string, now: number): number {
  const deadline = deadlines.get(purpose)
  if (deadline === undefined) return 0
  return Math.max(0, Math.ceil((deadline - now) / 1000))
}

/** Brings the figure up to date with the clock and schedules the next change. */
function tick(purpose: string): void {
  const pending = timers.get(purpose)
  if (pending !== undefined) clearTimeout(pending)
  timers.delete(purpose)
  const now = Date.now()
  const left = secondsLeft(purpose, now)
  remaining[purpose] = left
  if (left === 0) {
    deadlines.delete(purpose)
    return
  }
  // Timers of a background tab are throttled or fire early; the figure always comes from the clock.
  const nextChange = deadlines.get(purpose)! - (left - 1) * 1000
  timers.set(purpose, setTimeout(() => tick(purpose), Math.max(1, nextChange - now)))
}

function startCountdown(purpose: string): void {
  deadlines.set(purpose, Date.now() + COUNTDOWN_SECONDS * 1000)
  tick(purpose)
}

if (typeof document !== 'undefined') {
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') for (const purpose of [...deadlines.keys()]) tick(purpose)
  })
}

/** Stops every countdown (tests, and a full reset of the app state). */
export function resetCodeCountdowns(): void {
  for (const t of timers.values()) clearTimeout(t)
  timers.clear()
  deadlines.clear()
  for (const key of Object.keys(remaining)) delete remaining[key]
}

/** Image captcha plus the SMS-code button with its 60-second countdown. */
export function useCodeSender(options: CodeSenderOptions): CodeSender {
  const { purpose } = options
  if (deadlines.has(purpose)) tick(purpose)

  const text = computed(() => {
    const left = remaining[purpose] ?? 0
    return left > 0 ? `${left}s` : SEND_LABEL
  })
  const bool = computed(() => (remaining[purpose] ?? 0) > 0)
  const imagecode = ref('')
  const randStr = ref('')
  const imagecodes = ref('')

  function refreshCaptcha(): void {
    randStr.value = newCaptchaKey()
    imagecodes.value = captchaUrl(randStr.value)
  }

  /** Checks shared by both forms; false after showing why the code cannot be sent. */
  function readyToSend(): boolean {
    if (text.value !== SEND_LABEL) {
      toast('倒计时结束后请重新发送')
      return false
    }
    if ([...imagecode.value].length !== 4) {
      toast('图形验证码错误')
      return false
    }
    return true
  }

  async function sendFormA(tel: string): Promise<void> {
    if (!isMobile(tel)) {
      toast('手机号格式错误')
      return
    }
    if (!readyToSend()) return
    startCountdown(purpose)
    const res = await getCode({ tel, code: imagecode.value, codes: randStr.value }, { session: false })
    if (res) options.onAnswer?.(res)
  }

  async function sendFormB(): Promise<void> {
    if (!readyToSend()) return
    const user = storedUser()
    const tel = typeof user?.tel === 'string' ? user.tel : ''
    const res = await getCode({ tel, code: imagecode.value, codes: randStr.value })
    if (!res) return
    if (res.code === CODE_OK) startCountdown(purpose)
    toast(res.message)
    options.onAnswer?.(res)
  }

  function sendNow(): Promise<void> {
    return options.form === 'A' ? sendFormA(options.tel()) : sendFormB()
  }

  const send = debounce(() => void sendNow(), SEND_DEBOUNCE)

  return { text, bool, imagecode, randStr, imagecodes, refreshCaptcha, send, sendNow }
}
