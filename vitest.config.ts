import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

// Two projects: the app in happy-dom with the recording platform, the backend in node.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            environment: 'happy-dom',
            include: ['{app,api,shared,mixin,store,platform,pages,components}/**/*.test.ts'],
            server: { deps: { inline: ['vant'] } },
            setupFiles: ['./vitest.setup.ts'],
          },
        },
        {
          extends: true,
          test: {
            name: 'server',
            environment: 'node',
            include: ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            // a PostgreSQL cluster for the tests on it, with the migrated database they copy
            globalSetup: ['./server/testing/postgres-setup.ts'],
            // a route test builds an app with its writer thread, seeds, and hashes passwords with
            // scrypt; with a test file on every core, the slowest take several seconds
            testTimeout: 20_000,
            hookTimeout: 30_000,
          },
        },
      ],
    },
  }),
)
