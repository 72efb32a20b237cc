/*
 * Splits the test run by folder into four projects: three run in plain Node, while the app's gets
 * jsdom, the Vue plugin and a setup file.
 */
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { parameterOrders } from './contract/src/endpoints/index.ts'
import { buildInfo } from './app/build-info.ts'

/**
 * `define` puts its values into the app's source as expressions, hence the JSON.stringify; tests
 * of the other projects don't get these two constants.
 */
export default defineConfig({
  test: {
    projects: [
      { test: { name: 'contract', include: ['contract/src/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'scripts', include: ['scripts/**/*.test.ts'], environment: 'node' } },
      { test: { name: 'server', include: ['server/src/**/*.test.ts'], environment: 'node', pool: 'forks' } },
      {
        plugins: [vue()],
        define: {
          __PARAMETER_ORDERS__: JSON.stringify(parameterOrders()),
          __APP_BUILD__: JSON.stringify(buildInfo({})),
        },
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts'],
          environment: 'jsdom',
          setupFiles: ['app/src/testkit/dom-setup.ts'],
        },
      },
    ],
  },
})
