import { hideLoading, showLoading } from '@/platform/ui'

/** Shows the app's single loading indicator. */
export function load(): void {
  showLoading('加载中...')
}

/** Hides it; one call removes it however many `load` calls preceded. */
export function hide(): void {
  hideLoading()
}
