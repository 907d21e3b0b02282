/*
 * Checks the simulated phone that the browser tests rely on, by comparing what its control API
 * reports with what the dev drawer shows.
 */
import { test, expect, openHome } from './fixtures';
import { tamriSim } from './tamri-sim';

test.describe('simulated phone', () => {
  test('tamriSim lists the two panels; one started from the dev drawer counts down there and pressStop stops it', async ({
    app,
  }) => {
    const { page } = app;
    // The clock goes in before the app loads, so that the panel's countdown runs on it and runFor
    // can move it.
    await page.clock.install();
    await openHome(page);
    const panels = await tamriSim(page, (sim) => sim.panels());
    expect(panels.map((p) => [p.mac, p.model])).toEqual([
      ['A1B2C3D4E5F6', 'kelb'],
      ['0C1D2E3F4A5B', 'dravo'],
    ]);
    expect(await tamriSim(page, (sim) => sim.bleCentral())).toBe(true);
    await page.getByTestId('sim-drawer-toggle').click();
    const card = page.getByTestId('sim-panel-A1B2C3D4E5F6');
    await expect(card.getByTestId('sim-display')).toHaveText('10:00');
    await card.getByTestId('sim-start').click();
    await page.clock.runFor(3000);
    await expect(card.getByTestId('sim-display')).toHaveText('09:57');
    await expect(card.getByTestId('sim-run-state')).toContainText('running');
    await page.screenshot({ path: 'e2e/screenshots/dev-drawer.png' });
    // The address is given in lower case here and still finds the panel listed in capitals.
    await tamriSim(page, (sim) => sim.panel('a1b2c3d4e5f6').pressStop());
    await page.clock.runFor(3000);
    // Another 3000 ms leave the display at 09:57, so the countdown has stopped.
    await expect(card.getByTestId('sim-display')).toHaveText('09:57');
    expect(await tamriSim(page, (sim) => sim.panels()[0].running)).toBe(false);
  });

  test('with ?platform=none the simulated phone has no BLE central', async ({ app }) => {
    const { page } = app;
    await openHome(page, 'platform=none');
    expect(await tamriSim(page, (sim) => sim.bleCentral())).toBe(false);
    expect(await tamriSim(page, (sim) => sim.platform())).toBe('none');
  });
});
