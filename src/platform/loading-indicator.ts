import './loading-indicator.css'

/*
 * The loading indicator, drawn by the app in the look of Vant's loading toast (its classes and styles) from two
 * elements that stay in the page once built: the box with the spinner and the text, and a clear shield under it that
 * takes the taps while the indicator is up. Showing and hiding are a style change on each, so the indicator hidden as
 * a list's page arrives costs that page nothing; a toast component would render again and force a layout to start its
 * fade-out, in the middle of the page's drawing.
 */

/** Vant's `--van-duration-base`, the length of the box's fade */
const FADE_MS = 300

let box: HTMLElement | null = null
let text: HTMLElement
let shield: HTMLElement
let fading: ReturnType<typeof setTimeout> | undefined

function build(zIndex: number): HTMLElement {
  shield = document.createElement('div')
  shield.className = 'fv-loading-shield'
  const root = document.createElement('div')
  root.className = 'van-popup van-popup--center van-toast van-toast--middle van-toast--break-word van-toast--loading fv-loading'
  // screen readers hear the indicator from the app's status region instead
  root.setAttribute('aria-hidden', 'true')
  const loading = document.createElement('div')
  loading.className = 'van-loading van-loading--spinner van-toast__loading'
  const spinner = document.createElement('span')
  spinner.className = 'van-loading__spinner van-loading__spinner--spinner'
  for (let i = 1; i <= 12; i++) {
    const line = document.createElement('i')
    line.className = `van-loading__line van-loading__line--${i}`
    spinner.append(line)
  }
  loading.append(spinner)
  text = document.createElement('div')
  text.className = 'van-toast__text'
  root.append(loading, text)
  for (const el of [shield, root]) {
    el.style.display = 'none'
    el.style.zIndex = String(zIndex)
  }
  document.body.append(shield, root)
  return root
}

/**
 * Puts the indicator up with `message`, or changes its text. With `drawn` false only the shield is up: the taps stay
 * blocked while something else takes the box's place.
 */
export function showIndicator(message: string, zIndex: number, drawn = true): void {
  if (!box?.isConnected) box = build(zIndex)
  shield.style.display = ''
  clearTimeout(fading)
  box.classList.remove('fv-loading--leaving')
  if (!drawn) {
    box.style.display = 'none'
    return
  }
  if (text.textContent !== message) text.textContent = message
  box.style.display = ''
}

/** Takes the indicator down: the taps are free at once, the box fades out. */
export function hideIndicator(): void {
  if (!box || shield.style.display === 'none') return
  shield.style.display = 'none'
  if (box.style.display === 'none' || box.classList.contains('fv-loading--leaving')) return
  const leaving = box
  leaving.classList.add('fv-loading--leaving')
  fading = setTimeout(() => {
    leaving.style.display = 'none'
    leaving.classList.remove('fv-loading--leaving')
  }, FADE_MS)
}
