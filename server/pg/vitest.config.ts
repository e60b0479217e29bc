import { fileURLToPath } from 'node:url'
import { defineConfig, mergeConfig } from 'vitest/config'
import base from '../../vitest.config.ts'

// The server's suite on PostgreSQL: the same tests, with one cluster started for the run.
export default mergeConfig(
  base,
  defineConfig({
    root: fileURLToPath(new URL('../..', import.meta.url)),
    test: { globalSetup: ['server/pg/global-setup.ts'] },
  }),
)
