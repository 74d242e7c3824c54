import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config'

/**
 * The backend's tests of SQLite itself (its file and its WAL index, its write lock, the writer
 * thread, its statements) or of pieces that open the data folder's file of their own: the second
 * run of the backend's tests, on PostgreSQL (LUMORA_TEST_DATABASE=postgres, see
 * server/testing/postgres.ts), leaves them out, as it does the scripts' tests.
 */
const SQLITE_ONLY = [
  'server/db/commits.test.ts',
  'server/db/database.test.ts',
  'server/db/prepared.test.ts',
  'server/db/writer.test.ts',
  'server/db/migrations/*.test.ts',
  'server/repos/sessions.test.ts',
  'server/repos/writes.test.ts',
  'server/limits.test.ts',
  'server/files.test.ts',
  'server/seed/index.test.ts',
]
const onPostgres = process.env.LUMORA_TEST_DATABASE === 'postgres'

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
            include: onPostgres ? ['server/**/*.test.ts'] : ['server/**/*.test.ts', 'scripts/**/*.test.ts'],
            exclude: onPostgres ? SQLITE_ONLY : [],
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
