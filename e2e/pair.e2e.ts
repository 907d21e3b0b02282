import { Locator, Page } from '@playwright/test';
import { createUser, expectTitle, newUser, openMenu, signInThroughMenu } from './account-helpers';
import { expect, expectAccessible, openHome, screenshot, test, topPage } from './fixtures';
import { tamriSim } from './tamri-sim';
import { KELB, control, expectConnected, openPairing, pairCard as card, pairedEarlier } from './panel-helpers';

const DRAVO = '0C1D2E3F4A5B';
const INSTRUCTIONS =
  'Let\'s get you connected! Please make sure your Tamri device is in "Lead Mode". ' +
  'When pairing to a full-body Tamri system, ensure your "Lead" device is in "Lead Mode".';

/** The alert with this title: checks its text (shown as the sub-title) and closes it with "OK" (alerts may stack). */
async function closeAlert(page: Page, header: string, message: string): Promise<void> {
  const alert = page.locator('ion-alert').filter({ has: page.locator('.alert-title', { hasText: header }) });
  await expect(alert.locator('.alert-sub-title')).toHaveText(message);
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toHaveCount(0);
}

/** The scan button, which shows while location or Bluetooth cannot be used. */
async function scanFromButton(screen: Locator): Promise<void> {
  const button = screen.getByTestId('pair-scan');
  await expect(button).toBeVisible();
  await button.click();
}

/** Records whether the screen's device list (its "SCAN FOR TAMRIS") was ever drawn. */
async function watchForScanButton(page: Page): Promise<() => Promise<boolean>> {
  await page.evaluate(() => {
    const w = window as unknown as { __sawScanButton?: boolean };
    w.__sawScanButton = false;
    new MutationObserver(() => {
      if (document.querySelector('[data-test="pair-scan"]')) w.__sawScanButton = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => (window as unknown as { __sawScanButton?: boolean }).__sawScanButton === true);
}

test.describe('pairing', () => {
  test('a signed-in user pairs, renames and disconnects a panel', async ({ app }) => {
    const { page } = app;
    const user = newUser('pair');
    await createUser(user);
    await signInThroughMenu(page, user);

    await topPage(page).getByTestId('pair-button').click();
    const instructions = await expectTitle(page, 'Pair Devices');
    await expect(instructions.getByTestId('pair-instructions-text')).toHaveText(INSTRUCTIONS);
    await screenshot(page, 'pair-instructions');
    await expectAccessible(page, 'the pairing instructions');
    await instructions.getByTestId('pair-start-scanning').click();

    const sawScanButton = await watchForScanButton(page);
    const screen = await expectTitle(page, 'Pair');
    // The location permission is granted on entry, after the entry's check: the scan starts by itself.
    await expect(screen.getByTestId('pair-status')).toHaveText('We found the following Tamri devices');
    expect(await sawScanButton(), 'the scan button on the first entry').toBe(false);
    await expect(screen.getByTestId('pair-device-card')).toHaveCount(2);
    await expect(card(screen, KELB).locator('img')).toHaveAttribute('src', 'assets/imgs/kelb.png');
    await expect(card(screen, DRAVO).locator('img')).toHaveAttribute('src', 'assets/imgs/dravo.png');
    await expect(screen.getByTestId('pair-toggle-scan')).toHaveText('Stop');
    await screenshot(page, 'pair-device-list');
    await expectAccessible(page, 'the list of panels');

    await card(screen, KELB).getByRole('button', { name: 'CONNECT' }).click();
    const modal = page.locator('ion-modal').getByTestId('pair-success');
    await expect(modal).toContainText('Successfully Paired!');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'pair-success');
    await expectAccessible(page, 'the pairing success modal');
    await page.locator('ion-modal').getByTestId('pair-success-ok').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    const connected = screen.getByTestId('pair-connected');
    await expect(connected).toContainText('You are paired to the Tamri device below');
    await expect(connected.getByTestId('pair-device-name')).toHaveText(`TAMRI ${KELB}`);
    await expect(connected.getByTestId('pair-firmware-version')).toHaveText('Device firmware version: 2');

    // The registry recorded the signed-in user as the owner.
    await expect
      .poll(async () =>
        ((await control('/__test/registry/registrations')) as { deviceId: string; owner: string }[]).filter(
          (r) => r.owner === user.email,
        ),
      )
      .toEqual([expect.objectContaining({ deviceId: KELB, owner: user.email })]);

    await connected.getByTestId('pair-rename').click();
    const rename = await expectTitle(page, 'Rename Device');
    await expect(rename.getByTestId('rename-preview')).toHaveText(`Tamri ${KELB}`);
    await rename.getByTestId('rename-input').locator('input').fill('Bedroom panel');
    await expect(rename.getByTestId('rename-preview')).toHaveText('Bedroom panel');
    await screenshot(page, 'rename-device');
    await expectAccessible(page, 'the rename screen');
    await rename.getByTestId('rename-save').click();

    // Back on the pairing screen, which finds the panel connected and reads its firmware version.
    await expectTitle(page, 'Pair');
    await expect(connected.getByTestId('pair-device-name')).toHaveText('BEDROOM PANEL');
    await expect(connected.getByTestId('pair-firmware-version')).toHaveText('Device firmware version: 2');
    await expect(connected.getByTestId('pair-firmware-notice')).toHaveText(
      'New firmware version is Available! Go on and update your Tamri!',
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'pair-connected');
    await expectAccessible(page, 'the connected view');

    // A freshly opened home screen greets the panel by its new name.
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, 'Pair Devices');
    await topPage(page).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, "Let's Get Tamriin!");
    const menu = await openMenu(page);
    await menu.getByTestId('menu-Home').click();
    await expectTitle(page, "Let's Get Tamriin!");
    await expect(page.locator('ion-toast')).toContainText('Connected to Bedroom panel');

    // Settings leads straight to the pairing screen while a panel is active.
    await (await openMenu(page)).getByTestId('menu-Settings').click();
    await topPage(page).getByTestId('settings-pair').click();
    const again = await expectTitle(page, 'Pair');
    await again.getByTestId('pair-disconnect').click();
    await expect(again.getByTestId('pair-device-list')).toBeVisible();
    await expect(again.getByTestId('pair-device-card')).toHaveCount(2);
    // The display name outlives the connection.
    await expect(again.getByTestId('pair-device-name').filter({ hasText: /^BEDROOM PANEL$/ })).toHaveCount(1);
    await expect(card(again, DRAVO)).toHaveCount(1);
    expect(await tamriSim(page, (sim, mac) => sim.panels().find((p) => p.mac === mac)!.connected, KELB)).toBe(false);
  });

  test('with the registry down, panels are still listed with the default picture', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    // A panel of this test's own, so the registry's fault touches no other test's panels.
    const mac = Array.from({ length: 12 }, () => '0123456789ABCDEF'[Math.floor(Math.random() * 16)]).join('');
    await tamriSim(page, (sim, m) => sim.addPanel({ mac: m, model: 'dravo' }), mac);
    await control('/__test/registry/devices', { mac, model: 'dravo' });
    await control('/__test/registry', { mode: 'down', macs: [mac] });
    try {
      const screen = await openPairing(page);
      await expect(screen.getByTestId('pair-device-card')).toHaveCount(3);
      await expect(card(screen, mac).locator('img')).toHaveAttribute('src', 'assets/imgs/kelb.png');
      await expect(card(screen, DRAVO).locator('img')).toHaveAttribute('src', 'assets/imgs/dravo.png');
    } finally {
      await control('/__test/registry', { mode: 'ok', macs: [mac] });
    }
  });

  test('Bluetooth off and the switch-on refused: the alert, then the Bluetooth-off view', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    await tamriSim(page, (sim) => {
      sim.radio.setEnableAllowed(false);
      sim.radio.setBluetooth(false);
      sim.radio.setPermission('location', 'GRANTED');
    });
    const screen = await openPairing(page);
    await closeAlert(page, 'Bluetooth needed.', 'Please switch ON bluetooth and return to this app.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await scanFromButton(screen);
    const off = screen.getByTestId('pair-bluetooth-off');
    await expect(off).toContainText('Please activate Bluetooth');
    await expect(off).toContainText(
      'You will need Blueooth to pair with your Tamri. Once activated, return to this screen to continue pairing.',
    );
    await screenshot(page, 'pair-bluetooth-off');
    await expectAccessible(page, 'the Bluetooth-off view');

    // Bluetooth switched on in the phone's settings: the view goes and the scan shows its panels.
    await tamriSim(page, (sim) => sim.radio.setBluetooth(true));
    await expect(off).toHaveCount(0);
    await expect(screen.getByTestId('pair-device-card')).toHaveCount(2);
  });

  test('iOS with Bluetooth off alerts "Bluetooth needed.", and scans once Bluetooth is on', async ({ app }) => {
    const { page } = app;
    await openHome(page, 'platform=ios');
    await tamriSim(page, (sim) => sim.radio.setBluetooth(false));
    const screen = await openPairing(page);
    await closeAlert(page, 'Bluetooth needed.', 'Please switch ON Bluetooth and return to this app when done.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await scanFromButton(screen);
    const off = screen.getByTestId('pair-bluetooth-off');
    await expect(off).toBeVisible();

    await tamriSim(page, (sim) => sim.radio.setBluetooth(true));
    await expect(off).toHaveCount(0);
    await expect(screen.getByTestId('pair-device-card')).toHaveCount(2);
  });

  test('a second tap on CONNECT while the first connects pairs once', async ({ app }) => {
    const { page } = app;
    const user = newUser('twotaps');
    await createUser(user);
    await signInThroughMenu(page, user);
    await tamriSim(page, (sim) => sim.radio.setPermission('location', 'GRANTED'));
    const screen = await openPairing(page);
    await card(screen, KELB).getByRole('button', { name: 'CONNECT' }).dblclick();
    await expect(page.locator('ion-modal').getByTestId('pair-success')).toContainText('Successfully Paired!');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await page.locator('ion-modal').getByTestId('pair-success-ok').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.getByTestId('pair-connected')).toBeVisible();
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('ST_DEVICES') ?? '[]').length)).toBe(1);
    const mine = async () =>
      ((await control('/__test/registry/registrations')) as { owner: string }[]).filter((r) => r.owner === user.email);
    await expect.poll(async () => (await mine()).length).toBe(1);
    // A late second registration would land within this time.
    await page.waitForTimeout(500);
    expect(await mine()).toHaveLength(1);
  });

  test('Settings with a connected panel opens on the connected view', async ({ app }) => {
    const { page } = app;
    await pairedEarlier(page);
    await openHome(page);
    await expectConnected(page);
    const sawScanButton = await watchForScanButton(page);
    await (await openMenu(page)).getByTestId('menu-Settings').click();
    await topPage(page).getByTestId('settings-pair').click();
    const screen = await expectTitle(page, 'Pair');
    await expect(screen.getByTestId('pair-connected')).toBeVisible();
    await expect(screen.getByTestId('pair-firmware-version')).toHaveText('Device firmware version: 2');
    await expect(page.locator('ion-loading')).toHaveCount(0);
    expect(await sawScanButton(), 'the scan button on the way').toBe(false);
  });

  test('a phone that is neither Android nor iOS alerts twice and offers the scan button', async ({ app }) => {
    const { page } = app;
    await openHome(page, 'platform=none');
    const screen = await openPairing(page);
    await expect(page.locator('ion-alert')).toHaveCount(2);
    await expectAccessible(page, 'two alerts');
    // Alerts stack: the location alert came last and lies on top.
    await closeAlert(page, 'Location Access Needed', 'Please enable location services to use this app.');
    await closeAlert(page, 'iOS or Android Only', 'This app needs an iOS or Android (>5) device.');
    await scanFromButton(screen);
    // No scan can run there: the status line shows no spinner.
    await expect(screen.getByTestId('pair-toggle-scan')).toHaveText('Stop');
    await expect(screen.getByTestId('pair-status')).toHaveText('No Tamris available');
    await expect(screen.getByTestId('pair-status').locator('ion-spinner')).toHaveCount(0);
  });
});
