/*
 * Drives the toast, loading and dialog functions of `./ui` and checks the resulting page: which
 * toast is drawn, whether taps are blocked, and what the live region says. The clock is fake, so
 * each case moves time itself, and the 50 ms that `onScreen` advances count towards a message's
 * duration. Most cases call `ui`, let `onScreen` draw, then compare texts. `ui` keeps its state in
 * module variables, so the set-up loads it anew for each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * A type-only import is erased when compiled, so it does not load the module ahead of the set-up.
 */
type Ui = typeof import('./ui')
let ui: Ui

/** The toasts a user sees: Vant's and the indicator's that are drawn and not fading out. */
function drawn(): HTMLElement[] {
  // A hidden toast can stay in the document, so presence alone proves nothing. The leaving class
  // belongs to the indicator; a message that is fading still counts until its display is `none`.
  return [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none' && !el.classList.contains('fv-loading--leaving'))
}

/** Their texts, once what was asked of them is drawn. */
async function onScreen(): Promise<string[]> {
  await vi.advanceTimersByTimeAsync(50)
  return drawn().map((el) => el.textContent ?? '')
}

const spinner = (): boolean => drawn().some((el) => el.querySelector('.van-loading') !== null)
/** the clear layer under the indicator takes the taps */
const tapsBlocked = (): boolean => {
  const shield = document.querySelector<HTMLElement>('.fv-loading-shield')
  return shield !== null && shield.style.display !== 'none'
}

beforeEach(async () => {
  // The clock is replaced before `ui` runs, so every timer it starts is one the case can advance.
  vi.useFakeTimers()
  // a fresh module and a fresh Vant toast for every case
  vi.resetModules()
  document.body.innerHTML = ''
  document.body.className = ''
  ui = await import('./ui')
})

afterEach(() => {
  vi.useRealTimers()
})

describe('one loading indicator', () => {
  it('a second show replaces the text of the one indicator', async () => {
    ui.showLoading('图片加载中...')
    ui.showLoading('加载中...')
    expect(await onScreen()).toEqual(['加载中...'])
    expect(spinner()).toBe(true)
    expect(tapsBlocked()).toBe(true)
  })

  it('one hide removes it however many shows preceded, and frees the taps', async () => {
    ui.showLoading('加载中...')
    ui.showLoading('加载中...')
    ui.hideLoading()
    expect(await onScreen()).toEqual([])
    expect(tapsBlocked()).toBe(false)
    // it fades out, then is no longer drawn at all
    await vi.advanceTimersByTimeAsync(300)
    // The element has to be there still: were it removed, the optional chain would give undefined
    // and the check would fail.
    expect(document.querySelector<HTMLElement>('.van-toast--loading')?.style.display).toBe('none')
  })

  it('a hide followed at once by a show, as a screen chains its requests, keeps one toast on screen', async () => {
    ui.showLoading('图片加载中...')
    await onScreen()
    ui.hideLoading()
    ui.showLoading('加载中...')
    // Advancing by 0 ms lets pending rendering run without giving a fade time to finish.
    await vi.advanceTimersByTimeAsync(0)
    // a second toast would fade in over the first one fading out
    expect(document.querySelectorAll('.van-toast')).toHaveLength(1)
    expect(await onScreen()).toEqual(['加载中...'])
  })
})

describe('a message and the loading indicator never cover each other', () => {
  it('a message shown while the indicator is up takes its place, then the indicator comes back', async () => {
    ui.showLoading('加载中...')
    ui.toast('登录成功')
    expect(await onScreen()).toEqual(['登录成功'])
    expect(spinner()).toBe(false)
    expect(tapsBlocked()).toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    expect(await onScreen()).toEqual(['加载中...'])
  })

  it('the indicator shown under a message waits for the message, and does not come if hidden before', async () => {
    ui.toast('登录成功')
    ui.showLoading('加载中...')
    expect(await onScreen()).toEqual(['登录成功'])
    ui.hideLoading()
    // the message keeps its time when the indicator goes
    expect(await onScreen()).toEqual(['登录成功'])
    expect(tapsBlocked()).toBe(false)
    await vi.advanceTimersByTimeAsync(2000)
    expect(await onScreen()).toEqual([])
  })

  it('a new message replaces the one shown and gets its own time', async () => {
    ui.toast('操作成功')
    // The first message would end at 2000 ms, 500 ms into the second one. The check at 950 ms and
    // later shows that its timer was cancelled.
    await vi.advanceTimersByTimeAsync(1500)
    ui.toast('交易密码错误', 1000)
    expect(await onScreen()).toEqual(['交易密码错误'])
    // 50 + 900 + 50 ms brings the next look to exactly 1000 ms, when the message's time ends and
    // its text is still drawn.
    await vi.advanceTimersByTimeAsync(900)
    expect(await onScreen()).toEqual(['交易密码错误'])
    await vi.advanceTimersByTimeAsync(100)
    expect(await onScreen()).toEqual([])
  })

  it.each([
    ['an empty message', () => ui.toast('')],
    ['a hide without an indicator', () => ui.hideLoading()],
  ])('%s changes nothing', async (_name, act) => {
    ui.toast('已复制')
    await vi.advanceTimersByTimeAsync(500)
    act()
    expect(await onScreen()).toEqual(['已复制'])
    // The clock stands at 550 ms here and reaches 2050 ms. Had the action restarted the 2000 ms at
    // 500 ms, the message would last until 2500 ms and the last check would fail.
    await vi.advanceTimersByTimeAsync(1500)
    expect(await onScreen()).toEqual([])
  })
})

describe('a message beside a modal dialog', () => {
  const toastAt = (): string => [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .find((el) => el.style.display !== 'none')?.className.match(/van-toast--(top|middle|bottom)/)?.[1] ?? ''

  it('shows near the top while the dialog is open, off its buttons, and in the middle again once it is closed', async () => {
    const answered = ui.showModal({ title: '恭喜', content: '合成成功！', showCancel: false })
    // `showModal` counts the dialog before its first await, so this message already finds one open
    // without any wait.
    ui.toast('合成成功')
    expect(await onScreen()).toEqual(['合成成功'])
    expect(toastAt()).toBe('top')

    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    // Waiting for the answer also waits for the dialog to be counted out again, which the later
    // message's position depends on.
    await expect(answered).resolves.toBe(true)
    await vi.advanceTimersByTimeAsync(2000)
    ui.toast('已复制')
    expect(await onScreen()).toEqual(['已复制'])
    expect(toastAt()).toBe('middle')
  })
})

describe('what a screen reader hears', () => {
  const region = (): HTMLElement | null => document.querySelector<HTMLElement>('[role="status"][aria-live="polite"]')

  it('says a message and the indicator it covered from one live region that stays, and falls silent when both go', async () => {
    ui.showLoading('加载中...')
    await onScreen()
    const spoken = region()
    expect(spoken?.textContent).toBe('加载中...')
    ui.toast('登录成功')
    await onScreen()
    expect(region()).toBe(spoken)
    expect(spoken?.textContent).toBe('登录成功')
    // The message started at 50 ms and ends at 2050 ms; the clock reaches 2100 ms. The indicator's
    // text is announced as soon as the message ends, without waiting for the fade.
    await vi.advanceTimersByTimeAsync(2000)
    expect(spoken?.textContent).toBe('加载中...')
    ui.hideLoading()
    await onScreen()
    expect(spoken?.textContent).toBe('')
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1)
  })

  it('empties the region before the same message again, so that it is read a second time', async () => {
    ui.toast('交易密码错误')
    await onScreen()
    ui.toast('交易密码错误')
    // Read with no time advanced, since the text returns after a gap of 100 ms; the 150 ms below
    // outlast it.
    expect(region()?.textContent).toBe('')
    await vi.advanceTimersByTimeAsync(150)
    expect(region()?.textContent).toBe('交易密码错误')
  })

  it('keeps a message that replaced the repeated one', async () => {
    ui.toast('已复制')
    await onScreen()
    ui.toast('已复制')
    // The region is empty at this point, so this text is announced at once. The repeat still
    // pending from the line above finds another message current and leaves the region alone.
    ui.toast('复制失败')
    await vi.advanceTimersByTimeAsync(150)
    expect(region()?.textContent).toBe('复制失败')
  })

  it.each([
    ['a message', () => ui.toast('已复制')],
    ['the indicator', () => ui.showLoading('加载中...')],
  ])('leaves Vant\'s toast of %s out of the tree, where it would be a dialog without a name, and out of the tab order', async (_name, show) => {
    show()
    await onScreen()
    const drawn = document.querySelector<HTMLElement>('.van-toast')!
    expect(drawn.getAttribute('aria-hidden')).toBe('true')
    expect(drawn.tabIndex).toBe(-1)
  })
})
