/*
 * Tests the version check, the launch flag and the session store, with dialogs, browser, splash
 * and version request mocked while storage stays real. Session and storage are shared by all the
 * tests, so each starts with a logout and fresh mocks.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { setStorageSync, getStorageSync, clearStorage } from '@/platform/storage'

const showModal = vi.fn()
// The arrow looks showModal up only when called, so the hoisted mock factory never touches the
// const before it is initialised.
vi.mock('@/platform/ui', () => ({ showModal: (o: unknown) => showModal(o), toast: vi.fn() }))
const openInBrowser = vi.fn()
vi.mock('@/platform/browser', () => ({ openInBrowser: (u: string) => openInBrowser(u) }))
const newVersion = vi.fn()
vi.mock('@/api/user', () => ({ newVersion: () => newVersion() }))
vi.mock('@/platform/splash', () => ({ closeSplash: vi.fn() }))

/**
 * Imported dynamically so that these modules load after the mock functions above have been
 * created.
 */
const { updateApp, onShow, onLaunch, appState } = await import('./app')
const { session, login, logout, token } = await import('./session')

beforeEach(() => {
  showModal.mockReset()
  openInBrowser.mockReset()
  newVersion.mockReset()
  // Also removes the stored user record, without which the anonymous test would find the one saved
  // by the restore test.
  logout()
})

describe('version check', () => {
  // 1.1.4 has to equal what getVersionName returns here. The older 1.1.3 prompts too, because
  // updateApp tests for inequality and not for a higher number.
  it.each([
    ['1.1.4', false],
    ['1.1.3', true],
    ['1.1.5', true],
  ])('server version %s prompts: %s', async (version, prompts) => {
    newVersion.mockResolvedValue({ code: 0, message: '', data: { version, link: 'https://example.org/app.apk' } })
    showModal.mockResolvedValue(false)
    await updateApp()
    expect(showModal).toHaveBeenCalledTimes(prompts ? 1 : 0)
    if (prompts) expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: `版本更新${version}`, content: '是否前往下载' }))
    expect(openInBrowser).not.toHaveBeenCalled()
  })

  it('OK opens the download address in the system browser', async () => {
    newVersion.mockResolvedValue({ code: 0, message: '', data: { version: '1.1.5', link: 'https://example.org/app.apk' } })
    showModal.mockResolvedValue(true)
    await updateApp()
    expect(openInBrowser).toHaveBeenCalledWith('https://example.org/app.apk')
  })

  // One case for each early return: no answer at all, a code other than 0 even though a different
  // version is supplied, and code 0 without a record.
  it.each([[null], [{ code: 1, message: 'x', data: { version: '2.0.0', link: '' } }], [{ code: 0, message: '', data: null }]])(
    'ignores a failed or empty answer silently: %j',
    async (res) => {
      newVersion.mockResolvedValue(res)
      await updateApp()
      expect(showModal).not.toHaveBeenCalled()
    },
  )

  it('launch marks a start at the payment-status route', () => {
    // onLaunch starts updateApp without awaiting it; a null answer ends that check before any
    // dialog.
    newVersion.mockResolvedValue(null)
    onLaunch({ path: 'pages/SecondaryPage/CollectionDetails/coupon' })
    expect(appState.path).toBe(true)
    // A second launch elsewhere must overwrite the flag, not leave it true.
    onLaunch({ path: 'pages/indexs/indexs' })
    expect(appState.path).toBe(false)
  })
})

describe('session store', () => {
  it('restores the session from the stored record without any server call', async () => {
    setStorageSync('userlist', { id: 5, tel: '13800000005', safePassword: true })
    await onShow()
    expect(session.hasLogin).toBe(true)
    expect(session.userInfo.id).toBe(5)
    expect(newVersion).not.toHaveBeenCalled()
  })

  it('stays anonymous without a stored record', async () => {
    await onShow()
    expect(session.hasLogin).toBe(false)
  })

  it('keeps only whether a trading password is set', async () => {
    login({ id: 1, tel: '13800000001', userName: 'a', safePassword: '$scrypt$secret' })
    token('tok')
    await Promise.resolve()
    expect(getStorageSync('userlist')).toMatchObject({ id: 1, safePassword: true })
    // Searches the whole serialised record, so the password text may not survive under another
    // field either.
    expect(JSON.stringify(getStorageSync('userlist'))).not.toContain('secret')
    expect(session.userInfo.safePassword).toBe(true)
  })

  it('logout removes only the user record; clearing storage removes the token too', async () => {
    login({ id: 1, tel: '13800000001', userName: 'a' })
    token('tok')
    await Promise.resolve()
    logout()
    expect(session.hasLogin).toBe(false)
    // An absent key reads as "", so this means the record is gone while the token below is still
    // stored.
    expect(getStorageSync('userlist')).toBe('')
    expect(getStorageSync('token')).toBe('tok')
    clearStorage()
    expect(getStorageSync('token')).toBe('')
  })
})
