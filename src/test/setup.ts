import { afterAll, afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { clearStorage } from '@/platform/storage'

// Vant's transitions and teleports get in the way of reading what the user sees
config.global.stubs = { transition: false, 'transition-group': false, teleport: true }

afterEach(() => {
  clearStorage()
  localStorage.clear()
})

// Vant's safe-area placeholders (nav bar, tab bar, submit bar) measure themselves again 100, 200 and 300 ms after
// mounting, on timers nobody can cancel. A file that ends sooner would have them fire after the DOM is torn down,
// which Vitest reports as an uncaught error of the run: let them fire while the window still exists.
// (The timer is the real one even in files that leave fake timers on; theirs never fire.)
const realTimeout = globalThis.setTimeout
afterAll(() => new Promise<void>((resolve) => realTimeout(resolve, 350)))
