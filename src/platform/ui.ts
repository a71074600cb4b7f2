import { closeToast, showConfirmDialog, showDialog, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import { hideIndicator, showIndicator } from './loading-indicator'

/*
 * The middle of the screen holds one toast: the loading indicator or a message, never both. A message takes the
 * indicator's place for its time and the indicator comes back after it if it is still up, so a message stays
 * readable while the next screen loads and the two never cover each other. A second show of the indicator only
 * changes its text, and a hide followed at once by a show keeps the same toast on screen.
 */

/** the indicator's text while it is up */
let loadingText: string | null = null
/** the message on screen, plain or with the success mark */
let message: { text: string; type: 'text' | 'success' } | null = null
let messageTimer: ReturnType<typeof setTimeout> | undefined
/** modal dialogs on screen: a message then shows near the top, off the dialog's buttons */
let openModals = 0

// above the popups, so a message over an open dialog is read
const Z_INDEX = 3000

/*
 * Screen readers hear the toast through a live region of its own that stays in the page: Vant's toast is a popup
 * that appears and goes, which a screen reader does not reliably announce, and it would be a dialog without a name.
 * So Vant's toast is left out of the accessibility tree and not focusable; the region says what it shows.
 */
const TOAST_ATTRS: object = { 'aria-hidden': 'true', tabindex: -1 }
let announcer: HTMLElement | null = null
/** how long the region stays empty before the same message is said again */
const REPEAT_GAP = 100

function announce(text: string): void {
  if (!announcer?.isConnected) {
    if (!text) return
    announcer = document.createElement('div')
    announcer.className = 'fv-sr-only'
    announcer.setAttribute('role', 'status')
    announcer.setAttribute('aria-live', 'polite')
    announcer.setAttribute('aria-atomic', 'true')
    document.body.append(announcer)
  }
  if (announcer.textContent !== text) announcer.textContent = text
}

/*
 * Vant hands a listener that its toast options do not name on to the toast's popup, whose `closed` comes once the
 * message has faded out.
 */
const AFTER_FADE: object = { onClosed: () => messageGone() }

/** Vant's toast shows a message, or is fading out */
let messageDrawn = false

function render(): void {
  if (message !== null) {
    // while the indicator is up taps stay blocked, as they are under it
    if (loadingText !== null) showIndicator(loadingText, Z_INDEX, false)
    else hideIndicator()
    messageDrawn = true
    showToast({
      type: message.type, message: message.text, duration: 0, wordBreak: 'break-word', zIndex: Z_INDEX,
      position: openModals > 0 ? 'top' : 'middle', ...TOAST_ATTRS, ...AFTER_FADE,
    })
    return
  }
  if (messageDrawn) closeToast()
  if (loadingText !== null) {
    // the indicator comes back once the message has faded out, never over it
    showIndicator(loadingText, Z_INDEX, !messageDrawn)
    announce(loadingText)
  } else {
    hideIndicator()
    announce('')
  }
}

function messageGone(): void {
  if (message !== null) return
  messageDrawn = false
  if (loadingText !== null) showIndicator(loadingText, Z_INDEX)
}

function showMessage(text: string, type: 'text' | 'success', duration: number): void {
  if (!text) return
  clearTimeout(messageTimer)
  message = { text, type }
  render()
  if (announcer?.textContent === text) {
    // the same words again are a new message: the region empties first, or nothing is read
    announce('')
    setTimeout(() => {
      if (message?.text === text) announce(text)
    }, REPEAT_GAP)
  } else {
    announce(text)
  }
  messageTimer = setTimeout(() => {
    message = null
    render()
  }, duration)
}

/** A short message in the middle of the screen; a new message replaces the one shown. */
export function toast(text: string, duration = 2000): void {
  showMessage(text, 'text', duration)
}

/** A short message with the success mark. */
export function toastSuccess(text: string, duration = 2000): void {
  showMessage(text, 'success', duration)
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** colour of the confirm button, e.g. red for a destructive action */
  confirmColor?: string
}

/** A modal dialog; resolves true for OK, false for Cancel. */
export async function showModal(options: ModalOptions): Promise<boolean> {
  const { title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor } = options
  const show = showCancel ? showConfirmDialog : showDialog
  openModals++
  try {
    await show({
      title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText,
      confirmButtonColor: confirmColor ?? 'var(--fv-brand)', messageAlign: 'center', allowHtml: false,
    })
    return true
  } catch {
    return false
  } finally {
    openModals--
  }
}

/** Shows the loading indicator with `text`; while it is up, only its text changes. */
export function showLoading(text: string): void {
  loadingText = text
  render()
}

/** Hides the indicator, however many shows preceded; without one it does nothing. */
export function hideLoading(): void {
  if (loadingText === null) return
  loadingText = null
  render()
}
