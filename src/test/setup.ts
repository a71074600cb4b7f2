import { afterEach } from 'vitest'
import { config } from '@vue/test-utils'
import { clearStorage } from '@/platform/storage'

// Vant's transitions and teleports get in the way of reading what the user sees
config.global.stubs = { transition: false, 'transition-group': false, teleport: true }

afterEach(() => {
  clearStorage()
  localStorage.clear()
})
