import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'
import JourneyOrder from './tests/e2e/sequencer.ts'

export default mergeConfig(viteConfig, defineConfig({
  test: {
    // the order of the browser journeys matters (they share one sandbox); it has to be set for the whole run
    sequence: { sequencer: JourneyOrder },
    projects: [
      {
        extends: true,
        test: {
          name: 'unit', include: ['src/**/*.test.ts', 'build/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['src/test/setup.ts'],
          // Vant's on-demand style imports are CSS files: let Vite transform them instead of Node loading them
          server: { deps: { inline: ['vant'] } },
        },
      },
      {
        extends: true,
        test: { name: 'server', include: ['server/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
      {
        extends: true,
        test: {
          name: 'e2e', include: ['tests/e2e/**/*.test.ts'], environment: 'node',
          globalSetup: ['tests/e2e/global-setup.ts'], testTimeout: 60000, hookTimeout: 180000,
          fileParallelism: false,
        },
      },
    ],
  },
}))
