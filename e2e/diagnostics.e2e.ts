import { expect, openHome, test } from './fixtures';
import { openPairing } from './panel-helpers';

/** What every diagnostics query of a plain browser fails with. */
const NO_FACILITY = 'Location and Bluetooth diagnostics are not available on this platform';

test('in a plain browser the pairing screen logs each failing diagnostics query once, not every second', async ({
  app,
}) => {
  const { page, consoleLines } = app;
  await page.clock.install();
  await openHome(page, 'sim=0');
  await openPairing(page);
  await page.clock.runFor(30_000);
  // Two queries (location available, Bluetooth available), checked thirty times over.
  expect(consoleLines.filter((line) => line.includes(NO_FACILITY))).toHaveLength(2);
});
