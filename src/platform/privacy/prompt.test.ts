/*
 * Drives the first-start consent from the stored record through the dialog and back to storage,
 * first in a plain page and then in a faked installed app. Most cases start `runFirstStartPrompt`,
 * tap buttons in the real DOM and compare the resolved answer with the record written. The prompt
 * module keeps one pending promise until its dialog is answered, so a test that opens the dialog
 * must also answer it, or the next test would be handed the old promise. The last two groups check
 * the storage-only decision and the configuration file itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { appUrls } from '@/config/settings'
import { clearStorage, getStorageSync, PLATFORM_PREFIX, setStorageSync } from '@/platform/storage'
import config from './androidPrivacy.json'
import { resetDevice, startDevice } from '@/platform/device'
import { enterShell, fakeNativeDevice } from '@/platform/device.test-helper'
import { needsPrivacyPrompt } from './consent'
import { CONSENT_KEY, privacyConsent, runFirstStartPrompt } from './prompt'

const openInBrowser = vi.fn((_url: string) => true)
// Vitest hoists this call above the imports, so the factory wraps the spy in an arrow function.
// `openInBrowser` is then read when a link is clicked, not while the constant may still be
// uninitialised.
vi.mock('@/platform/browser', () => ({ openInBrowser: (url: string) => openInBrowser(url) }))
/**
 * A holder object rather than a plain value: `loadNativeDevice` reads `shell.device` at the time
 * of the call, so a test can put its device there after the modules have loaded.
 */
const shell = vi.hoisted(() => ({ device: null as unknown }))
vi.mock('@/platform/native', () => ({ loadNativeDevice: async () => shell.device }))

/**
 * These lookups are functions because the dialog's content changes between the two steps; each
 * call reads the DOM as it is then.
 */
const dialog = () => document.querySelector<HTMLElement>('[role="alertdialog"]')
const title = () => dialog()?.querySelector('h2')?.textContent
const buttons = () => [...(dialog()?.querySelectorAll('button') ?? [])].map((b) => b.textContent?.trim())

async function tap(which: 'accept' | 'refuse') {
  dialog()!.querySelector<HTMLButtonElement>(`[data-test="${which}"]`)!.click()
  // Vue patches the DOM asynchronously, so the second step's title and buttons can be read only
  // after this tick.
  await nextTick()
}

afterEach(() => {
  document.body.innerHTML = ''
  openInBrowser.mockClear()
  resetDevice()
  vi.unstubAllGlobals()
})

describe('first-start privacy prompt', () => {
  // One refusal is not final: it leads to the confirmation step, where accepting still counts as
  // accepted and only a second refusal is recorded.
  it.each([
    [['accept'], 'accepted'],
    [['refuse', 'accept'], 'accepted'],
    [['refuse', 'refuse'], 'refused'],
  ] as const)('%j resolves %s and records it for this version', async (taps, answer) => {
    const result = runFirstStartPrompt()
    // No wait is needed before this check: without a native dialog, `ask` reaches the mounting of
    // the app's own dialog synchronously.
    expect(title()).toBe('服务协议和隐私政策')
    expect(buttons()).toEqual(['同意并接受', '拒绝'])
    for (const [i, which] of taps.entries()) {
      // Only the two-tap rows get here, after their first "refuse" has switched the dialog to the
      // confirmation step.
      if (i === 1) {
        expect(title()).toBe('确认提示')
        expect(buttons()).toEqual(['同意并继续', '退出应用'])
      }
      await tap(which)
    }
    await expect(result).resolves.toBe(answer)
    expect(dialog()).toBeNull()
    expect(CONSENT_KEY.startsWith(PLATFORM_PREFIX)).toBe(true)
    expect(getStorageSync(CONSENT_KEY)).toEqual({ version: '1', answer })
    expect(privacyConsent()).toBe(answer)
  })

  // The refused row depends on `disagreeMode.showAlways` being false; if the configuration turned
  // it on, a refusal would be asked about again at every start.
  it.each(['accepted', 'refused'] as const)('does not ask again after %s, not even after the app storage is cleared', async (answer) => {
    setStorageSync(CONSENT_KEY, { version: config.version, answer })
    clearStorage()
    await expect(runFirstStartPrompt()).resolves.toBe('skipped')
    expect(dialog()).toBeNull()
  })

  it('asks again when the prompt version is raised', async () => {
    // Versions are compared for equality, not order, so any stored version other than the
    // configured one asks again.
    setStorageSync(CONSENT_KEY, { version: '0', answer: 'accepted' })
    const result = runFirstStartPrompt()
    expect(dialog()).not.toBeNull()
    await tap('accept')
    await expect(result).resolves.toBe('accepted')
    expect(getStorageSync(CONSENT_KEY)).toEqual({ version: config.version, answer: 'accepted' })
  })

  it('a second caller shares the dialog on screen', async () => {
    const first = runFirstStartPrompt()
    // Both calls happen before any tap, so the second finds the pending promise set and mounts no
    // second dialog.
    const second = runFirstStartPrompt()
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1)
    await tap('accept')
    await expect(Promise.all([first, second])).resolves.toEqual(['accepted', 'accepted'])
  })

  it.each([
    ['《服务协议》', '/doc/service.html'],
    ['《隐私政策》', '/doc/privacy.html'],
  ])('%s opens the web copy in the system browser and leaves the prompt up', async (label, path) => {
    const result = runFirstStartPrompt()
    const link = [...dialog()!.querySelectorAll('a')].find((a) => a.textContent === label)!
    // The event is built by hand so that `defaultPrevented` can be read afterwards. It must be
    // cancelable, or `preventDefault` would have no effect, and it must bubble to reach a handler
    // on an element around the link.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true })
    link.dispatchEvent(click)
    expect(click.defaultPrevented).toBe(true)
    expect(openInBrowser).toHaveBeenCalledWith(`${appUrls}${path}`)
    expect(dialog()).not.toBeNull()
    // Answering settles the shared promise, so the following test starts with a prompt of its own.
    await tap('accept')
    await result
  })
})

describe('first-start privacy prompt in the installed app', () => {
  // Puts a fake device in place and starts the device layer on it; passing null for `system` means
  // the shell has no dialog of its own. The device has to be in the holder before `startDevice`
  // runs. `covered` is returned as a function so that callers see its current value, not the one
  // at start.
  async function inShell(platform: 'android' | 'ios', system: ((config: object, html: string) => Promise<'accepted' | 'refused'>) | null) {
    const { device } = fakeNativeDevice({ platform })
    device.privacyPrompt = system ? vi.fn(system) : null
    // the launch screen is up until something hides it
    let covered = true
    device.hideSplash.mockImplementation(() => void (covered = false))
    shell.device = device
    enterShell()
    await startDevice()
    return { device, covered: () => covered }
  }

  it.each(['accepted', 'refused'] as const)('asks with the Android system dialog, configured by the same file, and records %s', async (answer) => {
    const { device, covered } = await inShell('android', async () => {
      // The check runs at the moment the system dialog would appear. Should it throw, `showPrompt`
      // would treat that as a failed dialog and open its own, which nobody answers here, so the
      // test would end in a timeout.
      expect(covered()).toBe(false)
      return answer
    })
    await expect(runFirstStartPrompt()).resolves.toBe(answer)
    expect(dialog()).toBeNull()
    const [handed, html] = (device.privacyPrompt as ReturnType<typeof vi.fn>).mock.calls[0] as [typeof config, string]
    expect(handed).toEqual(config)
    // links already point at the web site's copies, nothing active is left in the message
    expect(html).toContain(`href="${appUrls}/doc/service.html"`)
    expect(html).toContain(`href="${appUrls}/doc/privacy.html"`)
    expect(html).not.toMatch(/<script|onclick/)
    expect(getStorageSync(CONSENT_KEY)).toEqual({ version: config.version, answer })
    // The device's own store holds the record as JSON text, beside the parsed value read above.
    expect(device.storage.getItem(CONSENT_KEY)).toBe(JSON.stringify({ version: config.version, answer }))
  })

  it.each([
    ['on iOS', 'ios', null],
    ['when the Android dialog fails', 'android', async () => Promise.reject(new Error('no activity'))],
  ] as const)('shows the app\'s own dialog over the uncovered page %s', async (_case, platform, system) => {
    const { covered } = await inShell(platform, system)
    const result = runFirstStartPrompt()
    // In the Android row the rejected system dialog has to be caught first, so the app's dialog
    // appears some microtasks after the call and is waited for.
    await vi.waitFor(() => expect(dialog()).not.toBeNull())
    expect(covered()).toBe(false)
    await tap('accept')
    await expect(result).resolves.toBe('accepted')
  })
})

describe('the stored consent, read before the prompt is loaded', () => {
  // Whatever is not a valid record for the current version counts as not asked. The bare string
  // fails the object check and "maybe" fails the answer check, so both ask again.
  it.each<[string, unknown, boolean]>([
    ['nothing stored', undefined, true],
    ['accepted', { version: '1', answer: 'accepted' }, false],
    ['refused (not asked at every start)', { version: '1', answer: 'refused' }, false],
    ['an answer to an older version', { version: '0', answer: 'accepted' }, true],
    ['an unknown answer', { version: '1', answer: 'maybe' }, true],
    ['a value that is no record', 'accepted', true],
  ])('%s: asks %s', (_case, stored, asks) => {
    // The first row leaves the key unwritten instead of storing undefined.
    if (stored !== undefined) setStorageSync(CONSENT_KEY, stored)
    expect(needsPrivacyPrompt()).toBe(asks)
  })
})

describe('prompt configuration', () => {
  it('has exactly the configured keys and values', () => {
    expect(Object.keys(config).sort()).toEqual([
      'backToExit', 'buttonAccept', 'buttonRefuse', 'disagreeMode', 'hrefLoader', 'message', 'prompt', 'second',
      'styles', 'title', 'version',
    ])
    // The message is split off because it is compared paragraph by paragraph below; everything
    // else must match as a whole, so an added or changed setting fails here.
    const { message, ...rest } = config
    expect(rest).toEqual({
      version: '1', prompt: 'template', title: '服务协议和隐私政策', buttonAccept: '同意并接受', buttonRefuse: '拒绝',
      hrefLoader: 'system', backToExit: 'true',
      second: { title: '确认提示', message: '', buttonAccept: '同意并继续', buttonRefuse: '退出应用' },
      disagreeMode: { support: true, loadNativePlugins: false, visitorEntry: false, showAlways: false },
      styles: {
        backgroundColor: '#fff', borderRadius: '5px', title: { color: '#000' }, buttonAccept: { color: '#000' },
        buttonRefuse: { color: '#000' }, buttonVisitor: { color: '#000' },
      },
    })
    const paragraphs = message.split('<br/>')
    expect(paragraphs).toHaveLength(2)
    // Each paragraph is indented with two full-width spaces, which HTML does not collapse as it
    // does ordinary ones.
    expect(paragraphs.every((p) => p.startsWith('\u3000\u3000'))).toBe(true)
    expect(paragraphs[0]).toBe('\u3000\u3000请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款。')
    expect(paragraphs[1]).toBe(
      '\u3000\u3000你可阅读<a href="/doc/service.html">《服务协议》</a>和<a href="/doc/privacy.html">《隐私政策》</a>了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    )
  })
})
