/** Closes the inline splash of index.html; it stays until the launch closes it. */
export function closeSplash(): void {
  const el = document.getElementById('splash')
  if (!el) return
  el.classList.add('splash--closing')
  setTimeout(() => el.remove(), 260)
}
