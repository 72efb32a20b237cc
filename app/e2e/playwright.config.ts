import { defineConfig } from '@playwright/test'
// Debian's chromium (or CHROMIUM_PATH): the test run never downloads a browser.
import { chromiumArgs, findChromium } from '../../scripts/find-chromium.mjs'

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  outputDir: '../../test-results',
  // each worker runs its own platform server, so a few may run side by side
  workers: process.env.CI ? 2 : 3,
  fullyParallel: false,
  retries: 0,
  reporter: 'list',
  timeout: 45_000,
  expect: { timeout: 8_000 },
  use: {
    browserName: 'chromium',
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    // granted up front, so that the one-time question about notifications does not cover the screens
    permissions: ['notifications'],
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
    screenshot: 'only-on-failure',
    trace: 'off',
    launchOptions: { executablePath: findChromium(), args: chromiumArgs() },
  },
})
