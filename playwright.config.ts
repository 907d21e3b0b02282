import { defineConfig, devices } from '@playwright/test';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { findChromium } = require('./scripts/find-chromium.cjs') as { findChromium: () => string | null };

const executablePath = findChromium() ?? undefined;
const args = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];
/** The suite on the browser's own Bluetooth stack; Web Bluetooth stays off for every other suite. */
const webBluetoothSuite = '**/web-bluetooth.e2e.ts';
const webBluetoothArgs = ['--enable-features=WebBluetooth', '--enable-experimental-web-platform-features'];

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: process.env['E2E_RESULTS'] ?? '.e2e/results',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env['CI'] ? 4 : 4,
  // One retry, so that a test failing only now and then shows as flaky rather than as failed; a flaky
  // test still fails the run, since a test that passes only on its second try is a failing test.
  retries: 1,
  failOnFlakyTests: true,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: false,
    hasTouch: false,
    trace: 'retain-on-failure',
    // The app marks what tests reach for with data-test, so getByTestId reads them.
    testIdAttribute: 'data-test',
    launchOptions: { executablePath, args },
  },
  projects: [
    { name: 'chromium', testIgnore: webBluetoothSuite },
    {
      name: 'web-bluetooth',
      testMatch: webBluetoothSuite,
      use: { launchOptions: { executablePath, args: [...args, ...webBluetoothArgs] } },
    },
  ],
});
