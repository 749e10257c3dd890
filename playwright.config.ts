import { defineConfig, devices } from '@playwright/test'

// Debian's Chromium drives both phone profiles; no browser is ever downloaded.
const chromium = {
  browserName: 'chromium' as const,
  launchOptions: { executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium' },
}

const STAFF_SPECS = '**/staff*.e2e.ts'

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  // Builds the client and starts the real service on a free port with a fresh data folder.
  globalSetup: './e2e/global-setup.ts',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  retries: 0,
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    trace: 'retain-on-failure',
    // The shop's service worker would take over the pages' requests from the tests that hold
    // some back or count them (page.route does not see a worker's fetches); the offline tests
    // (e2e/offline*.e2e.ts) allow it.
    serviceWorkers: 'block',
  },
  projects: [
    { name: 'android', testIgnore: STAFF_SPECS, use: { ...devices['Pixel 7'], ...chromium } },
    { name: 'iphone', testIgnore: STAFF_SPECS, use: { ...devices['iPhone 14'], ...chromium } },
    // the staff console is a desktop app: its specs run once, in a desktop window
    { name: 'staff', testMatch: STAFF_SPECS, use: { ...devices['Desktop Chrome'], viewport: { width: 1440, height: 900 }, ...chromium } },
  ],
})
