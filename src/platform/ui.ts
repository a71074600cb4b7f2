import { allowMultipleToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

// messages and the loading indicator are separate, so a message stays readable while the
// next screen shows its indicator; a new message replaces the previous one
allowMultipleToast(true)

type ToastHandle = ReturnType<typeof showToast>
let lastMessage: ToastHandle | null = null
let loading: ToastHandle | null = null

/** A short message in the middle of the screen. */
export function toast(message: string, duration = 2000): void {
  if (!message) return
  lastMessage?.close()
  lastMessage = showToast({ message, duration, forbidClick: false, wordBreak: 'break-word', zIndex: 3000 })
}

/** A short message with the success mark. */
export function toastSuccess(message: string, duration = 2000): void {
  if (!message) return
  lastMessage?.close()
  lastMessage = showToast({ type: 'success', message, duration, forbidClick: false, wordBreak: 'break-word', zIndex: 3000 })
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
  try {
    await show({
      title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText,
      confirmButtonColor: confirmColor ?? '#567722', messageAlign: 'center', allowHtml: false,
    })
    return true
  } catch {
    return false
  }
}

export function showLoading(message: string): void {
  if (loading) return
  loading = showLoadingToast({ message, forbidClick: true, duration: 0, loadingType: 'spinner' })
}

export function hideLoading(): void {
  loading?.close()
  loading = null
}
