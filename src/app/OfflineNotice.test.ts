/*
 * Checks that a mounted OfflineNotice follows both the browser's online and offline events and the
 * outcome of API requests, as well as the state it finds when it mounts. Navigator and window
 * outlive each mounted component, so the cleanup after each test puts connectivity back to online.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { get } from '@/api/http'
import { reportNetworkAnswer } from '@/platform/network'
import { fakeServer } from '@/test/support'
import OfflineNotice from './OfflineNotice.vue'

enableAutoUnmount(afterEach)
afterEach(() => {
  // Restored before the event goes out, so a listener that reads navigator.onLine on "online"
  // already sees true.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true })
  window.dispatchEvent(new Event('online'))
  reportNetworkAnswer()
})

const NOTICE = '网络已断开，请检查网络设置'

describe('the offline notice', () => {
  it('shows while the browser is offline and goes when the network is back', async () => {
    const w = mount(OfflineNotice)
    expect(w.text()).toBe('')
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    window.dispatchEvent(new Event('offline'))
    await nextTick()
    expect(w.get('[role="status"]').text()).toBe(NOTICE)
    window.dispatchEvent(new Event('online'))
    await nextTick()
    expect(w.find('[role="status"]').exists()).toBe(false)
  })

  it('shows when requests fail for lack of network, and goes with the next answer', async () => {
    const server = fakeServer({ '/api/selectUser': null })
    const w = mount(OfflineNotice)
    await get('/api/selectUser')
    await nextTick()
    expect(w.text()).toBe(NOTICE)
    server.route('/api/selectUser', { code: 0, data: {} })
    await get('/api/selectUser')
    await nextTick()
    expect(w.text()).toBe('')
  })

  // No event is sent and no tick awaited, so the first render itself has to pick up the offline
  // state.
  it('is shown at once by a shell that starts offline', () => {
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false })
    expect(mount(OfflineNotice).text()).toBe(NOTICE)
  })
})
