import { defineConfig, devices } from '@playwright/test'
import { CHROMIUM, QUIET_ARGS } from './harness/chromium'

// Browser tests drive Debian's Chromium (never a downloaded one) at a phone size against the development
// server, which the global setup starts on a free port with a temporary database and a fresh build.
// CHROME_PATH, else `chromium` on PATH, else Debian's place (`npm test` passes the one it checked).

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 3,
  retries: 0,
  timeout: 30_000,
  expect: { timeout: 5_000 },
  reporter: process.env.PW_JSON ? [['list'], ['json', { outputFile: process.env.PW_JSON }]] : [['list']],
  use: {
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'off',
    screenshot: 'only-on-failure',
    launchOptions: {
      executablePath: CHROMIUM,
      args: [...QUIET_ARGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
    },
  },
})
