/*
 * Splits the test run into projects that differ in the folders they collect, in running under
 * jsdom or Node, and in their time limits. Each project sets `extends: true`, so it inherits the
 * React plugin and the build-time constants from the top level. The database and local projects
 * name the same global setup module, which Vitest runs before their tests.
 */
import { defineConfig } from 'vitest/config'
import react from '@vitejs/plugin-react'

/**
 * Values in `define` are read as code expressions, hence `JSON.stringify`: the settings constant
 * becomes `{}` and the two flags become `true` and `false`. Tests therefore start from empty
 * settings, whatever the environment holds. A project without `extends: true` would not get these
 * constants, and code that uses them would fail there.
 */
export default defineConfig({
  plugins: [react()],
  define: {
    __PACELY_SETTINGS__: JSON.stringify({}),
    __PACELY_DEVELOPMENT__: JSON.stringify(true),
    __PACELY_DEV_SERVER__: JSON.stringify(false),
  },
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          // Screens with long lists (the 245 countries) render slowly on a busy machine.
          testTimeout: 15000,
          include: ['src/**/*.test.{ts,tsx}'],
          setupFiles: ['src/testSetup.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'db',
          environment: 'node',
          include: ['supabase/tests/**/*.test.ts'],
          globalSetup: ['supabase/tests/globalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
      {
        extends: true,
        test: {
          name: 'local',
          environment: 'node',
          include: ['local/**/*.test.ts'],
          // Tests of connections and concurrency run on a PostgreSQL server too.
          globalSetup: ['supabase/tests/globalSetup.ts'],
          testTimeout: 30000,
          hookTimeout: 120000,
        },
      },
      {
        extends: true,
        test: {
          name: 'scripts',
          environment: 'node',
          include: ['scripts/**/*.test.ts'],
          testTimeout: 30000,
          hookTimeout: 180000,
        },
      },
    ],
  },
})
