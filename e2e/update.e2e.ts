/*
 * Tests entering the Wi-Fi network and updating a panel's firmware, with a simulated phone in
 * place of the hardware. The helpers build on one another: toSettings reaches the settings from
 * where a test stands, openWifiScreen and openPairing go on from there, and pairPanel and
 * sendUpdate carry out whole user flows. What the app shows is checked against the simulation's
 * own record, read through gattLog and panelInfo. sendUpdate needs a panel paired beforehand. The
 * last group cuts the link around the confirmation and moves a page clock to see whether the
 * command goes out late or not at all.
 */
import { Page } from '@playwright/test';
import { openMenu } from './account-helpers';
import { addSecret, expect, expectAccessible, openHome, screenshot, test, topPage } from './fixtures';
import { tamriSim } from './tamri-sim';

const PANEL_MAC = 'A1B2C3D4E5F6';
const NETWORK = { ssid: 'TamriDemo', password: 'tamri-demo-wifi' };
const WRONG_PASSWORD = 'not-the-demo-wifi';
addSecret(NETWORK.password, WRONG_PASSWORD);

/**
 * The settings screen, as a person gets there: back through the screens
 * pushed above it, or from the side menu of a screen that has its button.
 */
async function toSettings(page: Page): Promise<void> {
  // The bound keeps a screen that leads nowhere from looping for ever; after 20 turns the menu
  // step below is tried.
  for (let i = 0; i < 20; i++) {
    const title = (await topPage(page).locator('ion-title').textContent())?.trim();
    if (title === 'Settings') return;
    if ((await topPage(page).locator('ion-menu-button').count()) > 0) break;
    const depth = await stackDepth(page);
    await topPage(page).locator('ion-back-button').click();
    // The pop must be complete before the next turn reads a title, or it could read the page being
    // left. From depth 3 the poll waits for 2.
    await expect.poll(() => stackDepth(page)).toBe(depth - 1);
  }
  await (await openMenu(page)).getByTestId('menu-Settings').click();
  await expect(topPage(page).locator('ion-title')).toHaveText('Settings');
}

/**
 * Counts at once without waiting, so a caller has to poll it while a transition may be running.
 */
async function stackDepth(page: Page): Promise<number> {
  return page.locator('ion-nav > .ion-page').count();
}

/** Settings, then its "Profile" row: the Wi-Fi screen. */
async function openWifiScreen(page: Page) {
  await toSettings(page);
  await topPage(page).getByTestId('settings-profile').click();
  const screen = topPage(page);
  await expect(screen.locator('ion-title')).toHaveText('System');
  return screen;
}

test.describe('Wi-Fi screen without a paired panel', () => {
  test('first-use texts, the warning, disabled buttons and the pairing toast', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    const screen = await openWifiScreen(page);

    await expect(page.locator('ion-toast')).toContainText('Go to Settings > Pair my Device(s) to get started!');
    await expect(screen.getByTestId('system-status')).toHaveText(
      "It looks like your WiFI settings haven't been set up.",
    );
    await expect(screen.getByTestId('system-warning')).toContainText(
      'Warning: The firmware for the Tamri Zuno can not be updated at this time.',
    );
    // The pattern matches an empty value as well, so this checks that the attribute is present,
    // whatever it holds.
    await expect(screen.getByTestId('system-save')).toHaveAttribute('disabled', /.*/);
    await expect(screen.getByTestId('system-update')).toHaveAttribute('disabled', /.*/);

    // The eye shows what was typed and hides it again.
    const password = screen.getByTestId('system-password').locator('input');
    await password.fill(NETWORK.password);
    await expect(password).toHaveAttribute('type', 'password');
    await screen.getByTestId('system-eye').click();
    await expect(password).toHaveAttribute('type', 'text');
    await screenshot(page, 'system-first-use');
    await expectAccessible(page, 'the Wi-Fi screen');
    await screen.getByTestId('system-eye').click();
    await expect(password).toHaveAttribute('type', 'password');

    // Typing again into the hidden password adds to it rather than starting over.
    await password.press('End');
    // fill would replace the whole value; typing key by key is what can set off Ionic's clearing
    // of a password field on its first edit, which must not happen here.
    await password.pressSequentially('!');
    await expect(password).toHaveValue(NETWORK.password + '!');
  });
});

const OTA_MS = 3000;

/**
 * One operation in the simulated phone's log. ok may be missing, so a test that needs a successful
 * operation filters on it, while one that counts attempts does not.
 */
interface GattEntry {
  at: number;
  panel: string;
  op: 'read' | 'write';
  characteristic: string;
  value: string | number[] | null;
  ok?: boolean;
}

function gattLog(page: Page): Promise<GattEntry[]> {
  return tamriSim(page, (sim) => sim.log() as GattEntry[]);
}

/**
 * The address travels as an argument because the callback runs in the page, where PANEL_MAC does
 * not exist. The panel must be listed: the ! hides an undefined result from the compiler, not from
 * the caller.
 */
function panelInfo(page: Page) {
  return tamriSim(page, (sim, mac) => sim.panels().find((p) => p.mac === mac)!, PANEL_MAC);
}

/** Settings, "Pair Device(s)" (through the instructions while no panel is active), and the pairing screen. */
async function openPairing(page: Page) {
  await toSettings(page);
  await topPage(page).getByTestId('settings-pair').click();
  const title = topPage(page).locator('ion-title');
  // Waits for either title first, since the read on the next line takes the text as it is at that
  // moment.
  await expect(title).toHaveText(/^Pair( Devices)?$/);
  if ((await title.textContent()) === 'Pair Devices') {
    await topPage(page).getByTestId('pair-start-scanning').click();
  }
  const screen = topPage(page);
  await expect(screen.locator('ion-title')).toHaveText('Pair');
  return screen;
}

async function pairPanel(page: Page): Promise<void> {
  const screen = await openPairing(page);
  const card = screen.getByTestId('pair-device-card').filter({ hasText: `TAMRI ${PANEL_MAC}` });
  await card.getByRole('button', { name: 'CONNECT' }).click();
  await page.locator('ion-modal').getByTestId('pair-success-ok').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(screen.getByTestId('pair-connected')).toBeVisible();
  await expect.poll(async () => (await panelInfo(page)).connected).toBe(true);
}

/** The Wi-Fi screen with the network typed in, "Update Tamri", and "Yes" in the confirmation. */
async function sendUpdate(page: Page, password: string, options: { emptyFirst?: boolean } = {}): Promise<void> {
  const system = await openWifiScreen(page);
  await expect(system.getByTestId('system-connection')).toHaveText(`Connected to Tamri ${PANEL_MAC}`);
  // With both fields still empty the update must be refused by an alert, and the wizard must not
  // open.
  if (options.emptyFirst) {
    await system.getByTestId('system-update').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Please enter WiFi Settings.');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(topPage(page).locator('ion-title')).toHaveText('System');
  }
  await system.getByTestId('system-ssid').locator('input').fill(NETWORK.ssid);
  await system.getByTestId('system-password').locator('input').fill(password);
  await screenshot(page, 'system-connected');
  await expectAccessible(page, 'the Wi-Fi screen with a panel');
  await system.getByTestId('system-update').click();

  const step0 = topPage(page);
  await expect(step0.locator('ion-title')).toHaveText('Update Tamri');
  await expect(step0.getByTestId('update-text')).toContainText('"Lead Mode".');
  await screenshot(page, 'update-step-0');
  await expectAccessible(page, 'the first update step');
  await step0.getByTestId('update-continue').click();
  const alert = page.locator('ion-alert');
  await expect(alert).toContainText('Confirm Update');
  await alert.getByRole('button', { name: 'Yes' }).click();
  await expect(topPage(page).getByTestId('update-text')).toHaveText("Does the timer display on your Tamri say 'OTA'?");
  await expectAccessible(page, 'the second update step');
}

async function drawerDisplay(page: Page) {
  const toggle = page.getByTestId('sim-drawer-toggle');
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click();
  return page.getByTestId(`sim-panel-${PANEL_MAC}`).getByTestId('sim-display');
}

async function closeDrawer(page: Page): Promise<void> {
  const toggle = page.getByTestId('sim-drawer-toggle');
  if ((await toggle.getAttribute('aria-expanded')) === 'true') await toggle.click();
}

test.describe('firmware update of a connected panel', () => {
  test.beforeEach(async ({ app }) => {
    const { page } = app;
    await openHome(page);
    // The simulation is part of the page, so its settings can be made only after the app is open.
    await tamriSim(page, (sim, ms) => sim.setOtaDurationMs(ms), OTA_MS);
    await pairPanel(page);
  });

  test('a known network: the panel updates, reconnects by itself and shows the new version', async ({ app }) => {
    const { page } = app;
    // Version 2 and the notice are the state to compare with at the end, when version 3 must show
    // and the notice be gone.
    const before = await openPairing(page);
    await expect(before.getByTestId('pair-firmware-version')).toHaveText('Device firmware version: 2');
    await expect(before.getByTestId('pair-firmware-notice')).toBeVisible();
    // The update lasts until the panel in OTA has been looked at, however slow the machine.
    await tamriSim(page, (sim) => sim.setOtaDurationMs(10 * 60_000));
    await sendUpdate(page, NETWORK.password);

    const writes = (await gattLog(page)).filter((e) => e.op === 'write' && e.characteristic.startsWith('EE'));
    // The order matters: name and password have to be on the panel before EE06, the update
    // command, sends it into OTA.
    expect(writes.map((e) => `${e.characteristic}=${e.value}`)).toEqual([
      `EE01=${NETWORK.ssid}`,
      `EE02=${NETWORK.password}`,
      'EE08=1',
      'EE06=1',
    ]);
    // The time of the EE06 write, the fourth one; operations logged before it say nothing about
    // the reconnect.
    const commandAt = writes[3].at;

    await expect(await drawerDisplay(page)).toHaveText('OTA');
    // "Settings saved" fading out would be judged mid-animation.
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await screenshot(page, 'update-drawer-ota');
    await expectAccessible(page, 'the dev drawer in OTA');
    await closeDrawer(page);
    await topPage(page).getByTestId('update-continue').click();
    await expect(topPage(page).getByTestId('update-continue')).toHaveText('I SEE THE TIMER - CONTINUE');
    await screenshot(page, 'update-step-2');
    await expectAccessible(page, 'the third update step');
    // Back from ten minutes to 3000 ms while the update is under way, since the polls below give
    // up after 20 seconds.
    await tamriSim(page, (sim, ms) => sim.setOtaDurationMs(ms), OTA_MS);

    // The panel comes back with the new firmware; the app reconnects and polls again on its own.
    await expect.poll(async () => (await panelInfo(page)).display, { timeout: 20_000 }).toMatch(/^\d\d:\d\d$/);
    await expect.poll(async () => (await panelInfo(page)).connected, { timeout: 20_000 }).toBe(true);
    // A successful FF03 operation later than the command shows that the app is polling again;
    // without the time, an entry from before the update would be enough to pass.
    await expect
      .poll(async () => (await gattLog(page)).some((e) => e.characteristic === 'FF03' && e.ok && e.at > commandAt), {
        timeout: 20_000,
      })
      .toBe(true);
    expect((await panelInfo(page)).version).toBe('3');

    const depth = await stackDepth(page);
    await topPage(page).getByTestId('update-continue').click();
    await expect(topPage(page).getByTestId('update-text')).toHaveText(
      'Your Tamri has been updated and is ready to go!',
    );
    await screenshot(page, 'update-success');
    await expectAccessible(page, 'the update status');
    await topPage(page).getByTestId('update-continue').click();
    await expect(topPage(page).locator('ion-title')).toHaveText("Let's Get Tamriin!");
    // Both taps pushed a page, the status and then home, so the stack is 2 deeper and this home is
    // not the root.
    expect(await stackDepth(page)).toBe(depth + 2);

    const pair = await openPairing(page);
    await expect(pair.getByTestId('pair-firmware-version')).toHaveText('Device firmware version: 3');
    await expect(pair.getByTestId('pair-firmware-notice')).toHaveCount(0);

    // The password lives in the secure store only: nowhere in Web Storage in clear.
    const stored = await page.evaluate(() => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`));
    // The entry must exist, or the empty list on the next line would prove nothing.
    expect(stored.some((s) => s.startsWith('secure:wifiInfo='))).toBe(true);
    expect(stored.filter((s) => s.includes(NETWORK.password))).toEqual([]);
  });

  test('a wrong password: the panel stays in OTA and the hold screen leads back to the Wi-Fi screen', async ({
    app,
  }) => {
    const { page } = app;
    await sendUpdate(page, WRONG_PASSWORD, { emptyFirst: true });
    await expect(await drawerDisplay(page)).toHaveText('OTA');
    await closeDrawer(page);
    await topPage(page).getByTestId('update-continue').click();

    // Nothing is expected to change, so there is nothing to poll for: 4500 ms of real time outlast
    // the 3000 ms a successful update takes.
    await page.waitForTimeout(OTA_MS + 1500);
    expect((await panelInfo(page)).display).toBe('OTA');
    await topPage(page).getByTestId('update-cancel').click();
    const hold = topPage(page);
    await expect(hold.getByTestId('update-text')).toContainText(
      'If the device display shows "OTA" for more than 10 minutes, power off the device and restart the process',
    );
    await screenshot(page, 'update-hold');
    await expectAccessible(page, 'the hold screen');
    await hold.getByTestId('update-continue').click();

    const system = topPage(page);
    await expect(system.locator('ion-title')).toHaveText('System');
    await expect(system.getByTestId('system-status')).toHaveText("We're using your saved WiFi settings.");
    // The network that failed is kept and filled in, so the user can correct the password without
    // typing the name again.
    await expect(system.getByTestId('system-ssid').locator('input')).toHaveValue(NETWORK.ssid);
    await expect(system.getByTestId('system-password').locator('input')).toHaveValue(WRONG_PASSWORD);
  });
});

test.describe('the panel leaving reach around "Yes"', () => {
  const NOT_SENT =
    'Your Tamri could not be reached, so it was not told to update. Check that it is on and nearby, then try again.';

  /** Paired, the Wi-Fi written, on the first update step with the confirmation open. */
  async function confirmation(page: Page) {
    // Installed before the app starts so that its timeouts run on this clock and the tests can run
    // through them with runFor.
    await page.clock.install();
    await openHome(page);
    await pairPanel(page);
    const system = await openWifiScreen(page);
    await expect(system.getByTestId('system-connection')).toHaveText(`Connected to Tamri ${PANEL_MAC}`);
    await system.getByTestId('system-ssid').locator('input').fill(NETWORK.ssid);
    await system.getByTestId('system-password').locator('input').fill(NETWORK.password);
    await system.getByTestId('system-update').click();
    const step0 = topPage(page);
    await expect(step0.getByTestId('update-continue')).toHaveText('START UPDATE PROCESS');
    // The Wi-Fi writes must be finished here; otherwise a test that takes the panel out of reach
    // could cut them off instead of the update command.
    await expect
      .poll(async () => (await gattLog(page)).filter((e) => e.characteristic === 'EE08' && e.ok).length)
      .toBe(1);
    await step0.getByTestId('update-continue').click();
    await expect(page.locator('ion-alert')).toContainText('Confirm Update');
    return step0;
  }

  // Just one argument crosses into the page, so address and flag go as a pair; as const keeps
  // their separate types.
  const reach = (page: Page, inReach: boolean) =>
    tamriSim(page, (sim, [m, r]) => sim.panel(m).setInReach(r), [PANEL_MAC, inReach] as const);
  const otaWrites = async (page: Page) => (await gattLog(page)).filter((e) => e.characteristic === 'EE06');
  /** "Yes", and the link lost while the update command is on the air (3 s per operation). */
  async function yesThenLost(page: Page): Promise<void> {
    await tamriSim(page, (sim, m) => sim.panel(m).setLink({ latencyMs: 3000 }), PANEL_MAC);
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    // The write shows in the log while it is still under way, so once one is there the link can be
    // cut in the middle of it.
    await expect.poll(async () => (await otaWrites(page)).length).toBe(1);
    await reach(page, false);
    // Back to a short delay, so that a later reconnect and retry are not slowed by the 3000 ms.
    await tamriSim(page, (sim, m) => sim.panel(m).setLink({ latencyMs: 30 }), PANEL_MAC);
  }

  test('just before: "Check BLE connection", no indicator left, no command, the step stays', async ({ app }) => {
    const { page } = app;
    const step0 = await confirmation(page);
    await reach(page, false);
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Check BLE connection' })).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(step0.getByTestId('update-continue')).toHaveText('START UPDATE PROCESS');
    // The toast has come by now, so the app has given its answer and an empty list means the
    // command was held back.
    expect(await otaWrites(page)).toEqual([]);
  });

  test('just after, back in reach within seconds: the command goes out then and the wizard moves on', async ({
    app,
  }) => {
    const { page } = app;
    await confirmation(page);
    await yesThenLost(page);
    // 4000 ms take the clock past the 3000 ms of the interrupted write; the indicator still
    // showing means the app is waiting for the panel.
    await page.clock.runFor(4000);
    await expect(page.locator('ion-loading')).toHaveCount(1);
    await reach(page, true);
    await page.clock.runFor(7000);
    await expect(topPage(page).getByTestId('update-text')).toHaveText(
      "Does the timer display on your Tamri say 'OTA'?",
    );
    await expect(page.locator('ion-loading')).toHaveCount(0);
    // The interrupted attempt may be logged as well, so just the successful writes are counted:
    // exactly one.
    expect((await otaWrites(page)).filter((e) => e.ok).length).toBe(1);
    expect((await panelInfo(page)).display).toBe('OTA');
  });

  test('just after, gone for longer: the user is told nothing was sent, no indicator left, no update later', async ({
    app,
  }) => {
    const { page } = app;
    const step0 = await confirmation(page);
    await yesThenLost(page);
    // In the test above the panel was back after about 4 seconds; here 13 go by without it, long
    // enough for the app to give up.
    await page.clock.runFor(13_000);
    await expect(page.locator('ion-toast').filter({ hasText: NOT_SENT })).toHaveCount(1);
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(step0.getByTestId('update-continue')).toHaveText('START UPDATE PROCESS');
    await screenshot(page, 'update-not-sent');

    await reach(page, true);
    await page.clock.runFor(10_000);
    expect(await otaWrites(page)).toMatchObject([{ ok: false }]);
    // connected being true shows that the link did come back, so the command stayed unsent
    // although there was a chance to send it.
    expect(await panelInfo(page)).toMatchObject({ ota: false, connected: true });
  });
});
