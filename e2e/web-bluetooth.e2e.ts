import { Locator, Page } from '@playwright/test';
import { createUser, expectTitle, newUser, openMenu, signInThroughMenu } from './account-helpers';
import { addSecret, expect, openHome, screenshot, test as base, topPage } from './fixtures';
import { ATT_UNLIKELY_ERROR, EmulatedBluetooth, EmulatedPanel } from './emulated-panels';
import { KELB, openPairing, pairCard, sessionItemsOf, shownSeconds } from './panel-helpers';

/**
 * The plain browser build (no simulated phone) on Chromium's own Bluetooth
 * stack: Web Bluetooth, the plugin's web layer and the shipped central,
 * against panels emulated by the browser and answered by the app's virtual
 * panel model. Time moves only through `ble.advance`.
 */

const PLAIN_BROWSER = 'sim=0';
const DRAVO = '0C1D2E3F4A5B';
const NETWORK = { ssid: 'TamriDemo', password: 'tamri-demo-wifi' };
addSecret(NETWORK.password);

const test = base.extend<{ ble: EmulatedBluetooth }>({
  ble: async ({ app, browser }, use) => {
    await app.page.clock.install();
    const ble = await EmulatedBluetooth.start(browser, app.page);
    await use(ble);
    await ble.stop();
    expect(ble.faults, 'answers the emulated Bluetooth refused').toEqual([]);
  },
});

/** A desktop browser is neither Android nor iOS, and has no location service to ask: two alerts. */
async function closePlatformAlerts(page: Page): Promise<void> {
  const alerts = page.locator('ion-alert');
  await expect(alerts).toHaveCount(2);
  await alerts.last().getByRole('button', { name: 'CANCEL' }).click();
  await alerts.last().getByRole('button', { name: 'OK' }).click();
  await expect(alerts).toHaveCount(0);
}

/** Home, the pairing screen, "SCAN FOR TAMRIS", the panel picked in the chooser, CONNECT and the success modal. */
async function pairThroughChooser(page: Page, ble: EmulatedBluetooth, mac: string): Promise<Locator> {
  const screen = await openPairing(page);
  await closePlatformAlerts(page);
  ble.choose(mac);
  await screen.getByTestId('pair-scan').click();
  await pairCard(screen, mac).getByRole('button', { name: 'CONNECT' }).click();
  await expect(page.locator('ion-modal').getByTestId('pair-success')).toContainText('Successfully Paired!');
  await page.locator('ion-modal').getByTestId('pair-success-ok').click();
  await expect(page.locator('ion-modal')).toHaveCount(0);
  // Closing the modal enters the screen again: the platform alerts come once more.
  await closePlatformAlerts(page);
  await expect(screen.getByTestId('pair-connected')).toBeVisible();
  return screen;
}

/** Back from the pairing screen through the instructions; home finds the panel connected. */
async function backHome(page: Page, pairScreen: Locator): Promise<Locator> {
  await pairScreen.getByRole('button', { name: 'Back' }).click();
  await (await expectTitle(page, 'Pair Devices')).getByRole('button', { name: 'Back' }).click();
  const home = await expectTitle(page, "Let's Get Tamriin!");
  await expect(home.getByTestId('start-session')).toBeEnabled();
  return home;
}

/**
 * Paired and home, past its first poll and the home screen's own first reads
 * of the panel (asked for as its start control was enabled).
 */
async function pairedHome(page: Page, ble: EmulatedBluetooth, mac = KELB): Promise<Locator> {
  const home = await backHome(page, await pairThroughChooser(page, ble, mac));
  await ble.advance(2500);
  await ble.settle();
  return home;
}

/** The four state reads of each poll, in the order they reached the panel. */
function polledCharacteristics(panel: EmulatedPanel): string[] {
  return panel.ops.filter((o) => o.op === 'read' && o.characteristic.startsWith('FF')).map((o) => o.characteristic);
}

/**
 * The count on screen within 2 s of the panel's. The two are read one after
 * the other while time runs on, so look again rather than fail on a second
 * that passed between the two reads.
 */
async function expectInStep(running: Locator, panel: EmulatedPanel): Promise<void> {
  const ring = running.getByTestId('remaining-time');
  await expect
    .poll(async () => Math.abs((await shownSeconds(ring)) - panel.model.info().remainingS))
    .toBeLessThanOrEqual(2);
}

const startView = (home: Locator) => home.getByTestId('start-view');
const runningView = (home: Locator) => home.getByTestId('running-view');

test.describe("the plain browser build on the browser's own Bluetooth stack", () => {
  test('pairing through the device chooser: the picked panel is connected and polled every 2 s', async ({
    app,
    ble,
  }) => {
    const { page } = app;
    const kelb = await ble.addPanel({ mac: KELB });
    const dravo = await ble.addPanel({ mac: DRAVO, model: 'dravo' });
    await openHome(page, PLAIN_BROWSER);
    const screen = await pairThroughChooser(page, ble, KELB);
    expect(ble.prompts).toBe(1);
    await expect(screen.getByTestId('pair-device-name')).toHaveText('TAMRI A1B2C3D4E5F6');
    await screenshot(page, 'web-bluetooth-paired');

    const before = kelb.opsOf('read').length;
    await ble.advance(6000);
    const reads = kelb.opsOf('read').slice(before);
    expect(reads.slice(0, 8).map((o) => o.characteristic)).toEqual([
      ...['FF03', 'FF01', 'FF00', 'FF02'],
      ...['FF03', 'FF01', 'FF00', 'FF02'],
    ]);
    const pollsAt = reads.filter((o) => o.characteristic === 'FF03').map((o) => o.at);
    expect(pollsAt.slice(1).map((at, i) => Math.round((at - pollsAt[i]) / 1000))).toEqual([2, 2]);
    expect(kelb.opsOf('connect').map((o) => o.code)).toEqual([0]);
    expect(dravo.ops, 'the panel not picked').toEqual([]);
  });

  test('a connection the panel refuses: the list again, no modal, no loading; CONNECT again pairs', async ({
    app,
    ble,
  }) => {
    const { page } = app;
    const panel = await ble.addPanel({ mac: KELB });
    await openHome(page, PLAIN_BROWSER);
    const screen = await openPairing(page);
    await closePlatformAlerts(page);
    ble.choose(KELB);
    await screen.getByTestId('pair-scan').click();
    panel.refuseConnections(true);
    // The failed connection scans again: the chooser, if the browser shows it, is answered with the same panel.
    ble.choose(KELB);
    await pairCard(screen, KELB).getByRole('button', { name: 'CONNECT' }).click();
    await expect.poll(() => panel.opsOf('connect').map((o) => o.code)).toEqual([4]);
    await expect(pairCard(screen, KELB)).toBeVisible();
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await expect(screen.getByTestId('pair-connected')).toHaveCount(0);

    panel.refuseConnections(false);
    await pairCard(screen, KELB).getByRole('button', { name: 'CONNECT' }).click();
    await expect(page.locator('ion-modal').getByTestId('pair-success')).toContainText('Successfully Paired!');
  });

  test('a signed-in person runs a whole one-minute session; it is recorded once', async ({ app, ble }) => {
    const { page } = app;
    const user = newUser('webble');
    await createUser(user);
    const panel = await ble.addPanel({ mac: KELB });
    await signInThroughMenu(page, user, PLAIN_BROWSER);
    const home = await pairedHome(page, ble);

    await home.getByTestId('mode-select').click();
    await page
      .locator('ion-select-popover ion-item')
      .filter({ hasText: /^\s*Red\s*$/ })
      .click();
    await expect.poll(() => panel.model.info().mode).toBe('1');
    // One tap a poll: each length lands on the panel before the next tap.
    const time = startView(home).getByTestId('remaining-time');
    for (let m = 9; m >= 1; m--) {
      await home.getByTestId('length-minus').click();
      await expect.poll(() => panel.model.info().lengthMin).toBe(m);
      await ble.advance(2500);
      await expect(time).toHaveText(`0${m}:00`);
    }

    await home.getByTestId('start-session').click();
    await expect(runningView(home)).toBeVisible();
    await expect.poll(() => panel.model.info().running).toBe(true);
    expect(panel.writes('FF02')[0]).toBe('1');
    await ble.advance(30_000);
    await screenshot(page, 'web-bluetooth-running');
    await expectInStep(runningView(home), panel);

    await ble.advance(32_000);
    await expect(page.locator('ion-modal').getByTestId('end-of-session')).toBeVisible();
    await expect(startView(home)).toBeVisible();
    await expect.poll(() => panel.model.info().running).toBe(false);
    await expect.poll(() => sessionItemsOf(user.email)).toHaveLength(1);
    expect((await sessionItemsOf(user.email))[0]).toMatchObject({
      usageTime: 60,
      redUsageTime: 60,
      irUsageTime: 0,
      comboUsageTime: 0,
    });
    await ble.advance(10_000);
    expect(await sessionItemsOf(user.email)).toHaveLength(1);
  });

  test("the panel's own start and stop are followed by the app; the stop on a slow link", async ({ app, ble }) => {
    const { page } = app;
    const panel = await ble.addPanel({ mac: KELB });
    await openHome(page, PLAIN_BROWSER);
    const home = await pairedHome(page, ble);

    panel.model.pressStart();
    await ble.advance(4000);
    await expect(runningView(home)).toBeVisible();
    await ble.advance(10_000);
    await expectInStep(runningView(home), panel);

    // 300 ms per operation from here: a poll's four reads take 1.2 s.
    panel.setLink({ latencyMs: 300 });
    await ble.advance(2500);
    const [first, second] = panel.opsOf('read').slice(-2);
    expect(second.at - first.at).toBeGreaterThanOrEqual(300);
    panel.model.pressStop();
    await ble.advance(6000);
    await expect(startView(home)).toBeVisible();
    expect(panel.model.info().running).toBe(false);
    // The app shows the time the panel kept, whichever of the poll's reads the stop fell between.
    const kept = panel.model.info().remainingS;
    expect(await shownSeconds(startView(home).getByTestId('remaining-time'))).toBe(kept);
  });

  test('the link lost and back: the shipped backoff reconnects and polling resumes', async ({ app, ble }) => {
    const { page } = app;
    const panel = await ble.addPanel({ mac: KELB });
    await openHome(page, PLAIN_BROWSER);
    const home = await pairedHome(page, ble);

    // Lost while the panel stays in reach: the first attempt, a second later, connects.
    await panel.dropLink();
    const lostAt = ble.clock.now();
    await ble.advance(3000);
    await expect.poll(() => panel.opsOf('connect').length).toBe(2);
    const back = panel.opsOf('connect')[1];
    expect(back.code).toBe(0);
    expect(back.at - lostAt).toBeLessThan(2000);
    const polledBefore = polledCharacteristics(panel).length;
    await ble.advance(4500);
    expect(polledCharacteristics(panel).length - polledBefore).toBeGreaterThanOrEqual(4);

    // Out of reach a while: the attempts space out, doubling from 1 s; one connects once the panel answers.
    panel.refuseConnections(true);
    await panel.dropLink();
    const refusedFrom = ble.clock.now();
    await ble.advance(12_000);
    panel.refuseConnections(false);
    await ble.advance(6000);
    const attempts = panel.opsOf('connect').slice(2);
    expect(attempts.map((a) => a.code)).toEqual([4, 4, 4, 4, 0]);
    expect(attempts.slice(0, 4).map((a) => Math.round((a.at - refusedFrom) / 1000))).toEqual([1, 2, 4, 8]);

    // The controls work on the link that came back.
    await home.getByTestId('start-session').click();
    await expect.poll(() => panel.model.info().running).toBe(true);
    await expect(runningView(home)).toBeVisible();
  });

  test('GATT error answers: a failed poll publishes nothing, a failed start is sent again', async ({ app, ble }) => {
    const { page } = app;
    const panel = await ble.addPanel({ mac: KELB });
    await openHome(page, PLAIN_BROWSER);
    const home = await pairedHome(page, ble);

    // Session-length reads fail: no poll publishes, so a start at the panel is not followed.
    panel.failOps({ op: 'read', characteristic: 'FF01', code: ATT_UNLIKELY_ERROR });
    panel.model.pressStart();
    await ble.advance(6000);
    expect(
      panel
        .opsOf('read', 'FF01')
        .slice(-2)
        .map((o) => o.code),
    ).toEqual([ATT_UNLIKELY_ERROR, ATT_UNLIKELY_ERROR]);
    await expect(startView(home)).toBeVisible();
    panel.clearFailures();
    await ble.advance(4000);
    await expect(runningView(home)).toBeVisible();
    panel.model.pressStop();
    await ble.advance(4000);
    await expect(startView(home)).toBeVisible();

    // The start command is refused once: the app sends it again and the panel runs.
    panel.failOps({ op: 'write', characteristic: 'FF02', code: ATT_UNLIKELY_ERROR, times: 1 });
    const writesBefore = panel.writes('FF02').length;
    await home.getByTestId('start-session').click();
    await expect.poll(() => panel.model.info().running).toBe(true);
    // Each write's answer is noted once it is sent, a moment after the panel took it.
    await expect
      .poll(() =>
        panel
          .opsOf('write', 'FF02')
          .slice(writesBefore, writesBefore + 2)
          .map((o) => `${o.value}:${o.code}`),
      )
      .toEqual([`1:${ATT_UNLIKELY_ERROR}`, '1:0']);
    await expect(runningView(home)).toBeVisible();
  });

  test('Wi-Fi credentials are written to the panel, then the update command; the panel comes back', async ({
    app,
    ble,
  }) => {
    const { page } = app;
    ble.setOtaDurationMs(20_000);
    const panel = await ble.addPanel({ mac: KELB, version: '2' });
    await openHome(page, PLAIN_BROWSER);
    const pairScreen = await pairThroughChooser(page, ble, KELB);

    await pairScreen.getByTestId('pair-update').click();
    const system = await expectTitle(page, 'System');
    await expect(system.getByTestId('system-connection')).toHaveText(`Connected to Tamri ${KELB}`);
    await system.getByTestId('system-ssid').locator('input').fill(NETWORK.ssid);
    await system.getByTestId('system-password').locator('input').fill(NETWORK.password);
    await system.getByTestId('system-save').click();
    await expect(page.locator('ion-toast').filter({ hasText: 'Settings saved' })).toHaveCount(1);
    await expect.poll(() => panel.model.info().wifiJoined).toBe(true);
    const written = panel.ops.filter((o) => o.op === 'write' && o.characteristic.startsWith('EE'));
    expect(written.map((o) => `${o.characteristic}=${o.value}`)).toEqual([
      `EE01=${NETWORK.ssid}`,
      `EE02=${NETWORK.password}`,
      'EE08=1',
    ]);

    await system.getByTestId('system-update').click();
    const step0 = await expectTitle(page, 'Update Tamri');
    await step0.getByTestId('update-continue').click();
    await page.locator('ion-alert').getByRole('button', { name: 'Yes' }).click();
    await expect(topPage(page).getByTestId('update-text')).toHaveText(
      "Does the timer display on your Tamri say 'OTA'?",
    );
    await expect.poll(() => panel.writes('EE06')).toEqual(['1']);
    await expect.poll(() => panel.model.info().display).toBe('OTA');
    const readsAtCommand = polledCharacteristics(panel).length;

    // Rebooting into the update the panel drops the link and answers no connection until it is done.
    await ble.advance(15_000);
    expect(polledCharacteristics(panel).length, 'no poll after the command').toBe(readsAtCommand);
    expect(
      panel
        .opsOf('connect')
        .slice(1)
        .every((o) => o.code !== 0),
    ).toBe(true);
    await ble.advance(40_000);
    expect(panel.model.info()).toMatchObject({ ota: false, version: '3' });
    expect(panel.opsOf('connect').at(-1)?.code).toBe(0);
    await ble.advance(4000);
    expect(polledCharacteristics(panel).length).toBeGreaterThan(readsAtCommand);
  });

  test('after DISCONNECT, Home reconnects the last used panel without a device chooser', async ({ app, ble }) => {
    const { page } = app;
    const panel = await ble.addPanel({ mac: KELB });
    await openHome(page, PLAIN_BROWSER);
    const pairScreen = await pairThroughChooser(page, ble, KELB);
    await pairScreen.getByTestId('pair-disconnect').click();
    await expect(pairScreen.getByTestId('pair-scan')).toBeVisible();
    const prompts = ble.prompts;

    // A new home screen's check finds no active panel and looks for the last used one.
    await pairScreen.getByRole('button', { name: 'Back' }).click();
    await (await expectTitle(page, 'Pair Devices')).getByRole('button', { name: 'Back' }).click();
    await expectTitle(page, "Let's Get Tamriin!");
    const menu = await openMenu(page);
    await menu.getByTestId('menu-Home').click();
    const home = await expectTitle(page, "Let's Get Tamriin!");
    await expect(page.locator('ion-toast').filter({ hasText: `Connected to Tamri ${KELB}` })).toHaveCount(1);
    await expect(home.getByTestId('start-session')).toBeEnabled();
    expect(ble.prompts, 'no device chooser').toBe(prompts);
    const polledBefore = polledCharacteristics(panel).length;
    await ble.advance(4500);
    expect(polledCharacteristics(panel).length - polledBefore).toBeGreaterThanOrEqual(4);
  });
});
