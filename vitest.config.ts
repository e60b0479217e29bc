import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'admin/**/*.test.ts'],
      environment: 'node',
      // Every test runs on a virtual clock, so a time limit only has to catch a hang; the default
      // 5 s (10 s for hooks) was reached by the heavier files on a fully loaded machine.
      testTimeout: 60_000,
      hookTimeout: 60_000,
      setupFiles: ['vitest.setup.ts'],
      server: { deps: { inline: ['vant'] } },
    },
  }),
)
