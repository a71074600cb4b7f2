import { getStorage } from '@/platform/storage'
import { closeSplash } from '@/platform/splash'
import { getVersionName } from '@/platform/app-info'
import { openInBrowser } from '@/platform/browser'
import { showModal } from '@/platform/ui'
import { newVersion } from '@/api/user'
import { CODE_OK, type UserRecord } from '@/api/types'
import { isRecord } from '@/api/answer'
import { login } from './session'
import { USER_KEY } from '@/api/credentials'
import { push } from './navigator'
import { ROUTES, to } from './routes'

/** The application object's own state. */
export const appState = {
  /** the app was launched directly at the payment-status route */
  path: false,
}

export interface LaunchOptions {
  /** route at which the app was launched ("" for the entry route) */
  path: string
}

/** Opens the placeholder screen behind the tab bar's middle button. */
export function onMidButton(): void {
  void push(to(ROUTES.moreNavs))
}

/** Handler of a tap on the tab bar's middle button; the bar has none, so nothing calls it today. */
export let midButtonHandler: (() => void) | null = null

export function onLaunch(options: LaunchOptions): void {
  appState.path = options.path === ROUTES.payStatus.path
  closeSplash()
  void updateApp()
  midButtonHandler = onMidButton
}

/**
 * Each entry to the foreground: the stored record counts as the session. Without one the user
 * simply stays anonymous on the current screen; screens that need a login lead there themselves.
 */
export async function onShow(): Promise<void> {
  const stored = await getStorage<Partial<UserRecord>>(USER_KEY)
  if (stored && typeof stored === 'object') login(stored)
}

export function onHide(): void {}

/** The version check: any difference from the installed name prompts (not an ordering). */
export async function updateApp(): Promise<void> {
  const installed = getVersionName()
  const res = await newVersion()
  if (!res || res.code !== CODE_OK || !isRecord(res.data)) return
  const { version, link } = res.data
  if (typeof version !== 'string' || !version || version === installed) return
  const go = await showModal({ title: `版本更新${version}`, content: '是否前往下载' })
  if (go && typeof link === 'string') openInBrowser(link)
}
