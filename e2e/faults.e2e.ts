/*
 * Breaks one thing at a time around the running app (the panel's link or power, the phone's
 * Bluetooth, the cloud table, the panel registry, the firmware host) and checks that the app
 * recovers and still reports the truth. Panel and radio faults go through the simulator, network
 * faults through intercepted page requests, registry faults through control calls. App time moves
 * with `page.clock.runFor`, while `expect.poll` and the locator checks wait in real time for work
 * that finishes on its own. Most checks therefore come in pairs: the fault must first be seen to
 * have struck, then the recovery is asserted.
 */
import { Page, Route } from '@playwright/test';
import { createUser, expectTitle, newUser, openMenu, signInThroughMenu } from './account-helpers';
import {
  test,
  KELB,
  control,
  expectConnected,
  freshMac,
  localConfig,
  oneMinuteSession,
  openHome,
  openPairing,
  pairCard,
  pairedEarlier,
  panelInfo,
  sessionItemsOf,
  shownSeconds,
  signedInOneMinute,
  startSession,
} from './panel-helpers';
import { expect, recordToasts, screenshot, topPage } from './fixtures';
import { tamriSim } from './tamri-sim';

test.beforeAll(async () => {
  await localConfig();
});

/** Reads the app made of the panel's state since `from` (page-clock ms). */
async function stateReadsSince(page: Page, from: number): Promise<number> {
  // Counts attempts, not successes: `ok` is not looked at, so a failed read would count as a poll
  // too. The bound is inclusive, so a read logged at exactly `from` counts.
  return tamriSim(
    page,
    (sim, [mac, at]) =>
      sim.log().filter((e) => e.panel === mac && e.op === 'read' && e.characteristic === 'FF03' && e.at >= at).length,
    [KELB, from] as const,
  );
}

function pageNow(page: Page): Promise<number> {
  // Read inside the page because that clock is moved by `runFor`; Node's own time would fall
  // behind it and could not be compared with the times in the log.
  return page.evaluate(() => Date.now());
}

test.describe('faults survived', () => {
  test('a whole session on a link failing 20 % of operations at 300 ms each ends and is recorded once', async ({
    app,
  }) => {
    const { page } = app;
    // Real time for the whole test, not page time.
    test.setTimeout(60_000);
    const { user, home } = await signedInOneMinute(page, 'lossy');

    // The link turns bad only after sign-in and connection, so the failures fall on the session
    // itself.
    await tamriSim(page, (sim, mac) => sim.panel(mac).setLink({ latencyMs: 300, failRate: 0.2 }), KELB);
    const running = await startSession(home);
    // 10 × 10 s is 100 s of page time for a one-minute session, which leaves about 40 s for slow
    // and repeated operations.
    for (let i = 0; i < 10; i++) await page.clock.runFor(10_000);

    const modal = page.locator('ion-modal').getByTestId('end-of-session');
    await expect(modal).toBeVisible();
    await expect(home.getByTestId('start-view')).toBeVisible();
    // Some operations failed on the way, and the app went on.
    const failed = await tamriSim(page, (sim) => sim.log().filter((e) => e.ok === false).length);
    // Guards the test itself: had no operation failed, the checks around it would say nothing
    // about a lossy link.
    expect(failed).toBeGreaterThan(0);

    // The poll stops at the first moment the table holds one record, so it cannot notice a
    // duplicate that comes later. The count is therefore taken again after 10 more seconds of page
    // time.
    await expect.poll(() => sessionItemsOf(user.email)).toHaveLength(1);
    const [item] = await sessionItemsOf(user.email);
    expect(item['usageTime']).toBeGreaterThanOrEqual(60);
    // Nothing more arrives later.
    await page.clock.runFor(10_000);
    expect(await sessionItemsOf(user.email)).toHaveLength(1);
  });

  test('the panel switched off mid-session and on again: polling stops, resumes, and the app follows', async ({
    app,
    home,
  }) => {
    const { page } = app;
    const running = await startSession(home);
    await page.clock.runFor(6000);

    await tamriSim(page, (sim, mac) => sim.panel(mac).powerOff(), KELB);
    // One second passes before the mark is taken, so a read already on its way when the power went
    // is not counted as a poll of a panel that is off.
    await page.clock.runFor(1000);
    const off = await pageNow(page);
    await page.clock.runFor(20_000);
    expect(await stateReadsSince(page, off), 'no polls while the panel is off').toBe(0);

    await tamriSim(page, (sim, mac) => sim.panel(mac).powerOn(), KELB);
    await expect.poll(async () => (await panelInfo(page)).connected).toBe(true);
    // Marked only after the panel reports the link back, so the reads counted from here on belong
    // to the new connection.
    const on = await pageNow(page);
    await page.clock.runFor(6000);
    expect(await stateReadsSince(page, on), 'polling resumed').toBeGreaterThan(0);

    // The panel came up stopped at its full length: so does the app (the tick armed before the stop still counts its second).
    await expect(home.getByTestId('start-view')).toBeVisible();
    const time = home.getByTestId('start-view').getByTestId('remaining-time');
    const full = (await panelInfo(page)).remainingS;
    // Allows the display to be one second short. With a full length of 600, a display of 600 or
    // 599 passes and 598 does not. A display of 601 would also satisfy this poll, as the
    // difference is then -1, so the next line rules that out.
    await expect.poll(async () => full - (await shownSeconds(time))).toBeLessThanOrEqual(1);
    expect(full - (await shownSeconds(time))).toBeGreaterThanOrEqual(0);

    // And the controls reach it again.
    await home.getByTestId('start-session').click();
    await expect.poll(async () => (await panelInfo(page)).running).toBe(true);
    await expect(running).toBeVisible();
  });

  test('the cloud unreachable while a session ends: the record waits and reaches the table exactly once', async ({
    app,
  }) => {
    const { page } = app;
    test.setTimeout(60_000);
    await page.clock.install();
    const { endpoints } = await localConfig();
    const user = newUser('outage');
    await createUser(user);
    await pairedEarlier(page);
    await signInThroughMenu(page, user);
    const home = await expectConnected(page);
    await oneMinuteSession(page, home);

    // DynamoDB as the phone sees it in the outage: the first put reaches the table but its answer
    // is lost on the way back; every later request finds no server at all.
    let outage = true;
    // Counts only PutItem requests made during the outage, as the `&&` below skips the increment
    // for other targets. The first one makes `puts` 1 and is fetched, so the table has the item
    // before the app sees its request fail; the second makes it 2 and is aborted without being
    // sent on. Requests other than POST pass through even in the outage.
    let puts = 0;
    await page.route(endpoints.dynamodb + '/**', async (route: Route) => {
      if (!outage || route.request().method() !== 'POST') return route.continue();
      const target = route.request().headers()['x-amz-target'] ?? '';
      if (target.endsWith('.PutItem') && puts++ === 0) await route.fetch();
      return route.abort('connectionrefused');
    });

    await startSession(home);
    await page.clock.runFor(65_000);
    await expect(page.locator('ion-modal').getByTestId('end-of-session')).toBeVisible();
    await expect.poll(() => puts).toBeGreaterThan(0);
    // The record is kept on the phone meanwhile.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('async:pending-session-records') ?? ''))
      .toContain(user.email);
    // The record is now in both places, on the phone as unsent and in the table. Sending it again
    // must therefore leave one item, not two.
    expect(await sessionItemsOf(user.email)).toHaveLength(1);

    // The cloud comes back: the waiting record is sent again when the network returns.
    outage = false;
    // Aborting requests does not change the browser's online state, so no `online` event would
    // come by itself; the test sends it.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    // Once the record has left the phone's storage the resend is over, and only then does the
    // count below show whether it made a second item.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('async:pending-session-records') ?? ''))
      .not.toContain(user.email);
    expect(await sessionItemsOf(user.email)).toHaveLength(1);

    // A restart sends nothing twice either.
    await page.reload();
    await expectTitle(page, "Let's Get Tamriin!");
    await page.clock.runFor(5000);
    expect(await sessionItemsOf(user.email)).toHaveLength(1);
  });

  test('the registry answering after 11 s, and with a body that is not JSON: listed after the second try', async ({
    app,
  }) => {
    const { page } = app;
    await page.clock.install();
    await openHome(page);
    const slow = freshMac();
    const garbled = freshMac();
    const broken = freshMac();
    // Each panel exists twice: in the simulator, so that the scan finds it, and in the registry,
    // as a `dravo`. The picture on its card then tells whether the registry's answer was used.
    for (const mac of [slow, garbled, broken]) {
      await tamriSim(page, (sim, m) => sim.addPanel({ mac: m, model: 'dravo' }), mac);
      await control('/__test/registry/devices', { mac, model: 'dravo' });
    }
    await control('/__test/registry', { delayMs: 11_000, macs: [slow], times: 1 });
    await control('/__test/registry', { mode: 'not-json', macs: [garbled], times: 1 });
    // Without `times` this fault does not run out, unlike the two above. The `broken` panel never
    // gets a usable answer and is listed with the `kelb` picture although it is registered as
    // `dravo`.
    await control('/__test/registry', { mode: 'not-json', macs: [broken] });
    try {
      const screen = await openPairing(page);
      // The entry's check grants the location permission, and the scan starts by itself.
      await page.clock.runFor(1500);
      // The second tries answer at once; the slow panel's first try runs into the app's 10 s time-out.
      await expect(pairCard(screen, garbled).locator('img')).toHaveAttribute('src', 'assets/imgs/dravo.png');
      await expect(pairCard(screen, broken).locator('img')).toHaveAttribute('src', 'assets/imgs/kelb.png');
      // Only 1.5 s have run, so the slow first try is still open. The next 10.5 s bring the total
      // to 12 s, past the 10 s time-out, and the second try then answers without delay.
      await expect(pairCard(screen, slow)).toHaveCount(0);
      await page.clock.runFor(10_500);
      await expect(pairCard(screen, slow).locator('img')).toHaveAttribute('src', 'assets/imgs/dravo.png');
      // The three panels added here and two others.
      await expect(screen.getByTestId('pair-device-card')).toHaveCount(5);
      await expect(screen.getByTestId('pair-status')).toHaveText('We found the following Tamri devices');

      // Still usable: a listed panel connects.
      await pairCard(screen, slow).getByRole('button', { name: 'CONNECT' }).click();
      await expect(page.locator('ion-modal').getByTestId('pair-success')).toContainText('Successfully Paired!');
    } finally {
      // The registry's faults are set outside the page and do not end with it, so they are lifted
      // even when a check above fails.
      await control('/__test/registry', { mode: 'ok', macs: [slow, garbled, broken] });
    }
  });

  test('the firmware host unreachable at start-up: no notice and no error shown', async ({ app }) => {
    const { page } = app;
    const { firmwareHost } = await localConfig();
    let asked = 0;
    // The route and the toast recorder are set up before the page opens, because both the request
    // and any error would come during start-up.
    await page.route(firmwareHost + '/esp32/ota.txt', (route) => {
      asked++;
      return route.abort('addressunreachable');
    });
    const toasts = await recordToasts(page);
    await pairedEarlier(page);
    await openHome(page);
    await expectConnected(page);
    await expect.poll(() => asked).toBe(1);
    expect(await page.evaluate(() => localStorage.getItem('firmware-version'))).toBeNull();
    await expect(page.locator('ion-alert')).toHaveCount(0);

    // Settings leads straight to the pairing screen while a panel is active.
    await tamriSim(page, (sim) => sim.radio.setPermission('location', 'GRANTED'));
    await (await openMenu(page)).getByTestId('menu-Settings').click();
    await topPage(page).getByTestId('settings-pair').click();
    const screen = await expectTitle(page, 'Pair');
    const connected = screen.getByTestId('pair-connected');
    await expect(connected.getByTestId('pair-firmware-version')).toHaveText('Device firmware version: 2');
    await expect(connected.getByTestId('pair-firmware-notice')).toHaveCount(0);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    const shown = await toasts();
    // Shows that the recorder did catch toasts, without which the empty list expected below would
    // prove nothing.
    expect(shown, 'the toasts shown').toContain(`Connected to Tamri ${KELB}`);
    expect(
      shown.filter((message) => /error|firmware/i.test(message)),
      'toasts of an error or the firmware',
    ).toEqual([]);
  });

  test('Bluetooth switched off on the home screen and back on: the link returns and a session starts', async ({
    app,
    home,
  }) => {
    const { page } = app;

    await tamriSim(page, (sim) => sim.radio.setBluetooth(false));
    // Gives the app's timers 4 s to run with the radio off before the button is pressed.
    await page.clock.runFor(4000);
    await home.getByTestId('start-session').click();
    // A panel the app knows: not "pair it", but that it is out of reach and the app reconnects.
    await expect(
      page.locator('ion-toast').filter({ hasText: `Tamri ${KELB} is out of reach – reconnecting…` }),
    ).toHaveCount(1);
    await expect(home.getByTestId('start-view')).toBeVisible();
    // Asks the panel itself, since the start view alone would not show whether the press had
    // reached it.
    expect((await panelInfo(page)).running).toBe(false);
    await screenshot(page, 'faults-home-bluetooth-off');

    await tamriSim(page, (sim) => sim.radio.setBluetooth(true));
    await expect.poll(async () => (await panelInfo(page)).connected).toBe(true);
    await page.clock.runFor(4000);
    await home.getByTestId('start-session').click();
    await expect.poll(async () => (await panelInfo(page)).running).toBe(true);
    await expect(home.getByTestId('running-view')).toBeVisible();
  });

  test('Bluetooth switched off on the pairing screen while scanning, and on again', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    await tamriSim(page, (sim) => sim.radio.setPermission('location', 'GRANTED'));
    const screen = await openPairing(page);
    // Waits until the scan has found a panel, so that switching Bluetooth off interrupts a scan
    // that was working.
    await expect(pairCard(screen, KELB)).toHaveCount(1);

    await tamriSim(page, (sim) => sim.radio.setBluetooth(false));
    await expect(screen.getByTestId('pair-status')).toHaveText('Error Bluetooth is disabled');
    await expect(
      page.locator('ion-toast').filter({ hasText: 'Error scanning for Bluetooth low energy devices' }),
    ).toHaveCount(1);
    await screenshot(page, 'faults-pair-bluetooth-off');

    await tamriSim(page, (sim) => sim.radio.setBluetooth(true));
    // The header button stops the broken scan, and a new scan finds the panels again.
    const toggle = screen.getByTestId('pair-toggle-scan');
    await toggle.click();
    // The same button stops and starts the scan. Waiting for its label between the two clicks
    // makes sure the second one starts a new scan.
    await expect(toggle).toHaveText('Scan');
    await toggle.click();
    await expect(screen.getByTestId('pair-status')).toHaveText('We found the following Tamri devices');
    await expect(pairCard(screen, KELB)).toHaveCount(1);
    await pairCard(screen, KELB).getByRole('button', { name: 'CONNECT' }).click();
    await expect(page.locator('ion-modal').getByTestId('pair-success')).toContainText('Successfully Paired!');
    await page.locator('ion-modal').getByTestId('pair-success-ok').click();
    await expect(screen.getByTestId('pair-connected')).toBeVisible();

    // Off while connected: back to the list; the app asks for Bluetooth, which comes on, and lists the panels.
    await tamriSim(page, (sim) => sim.radio.setBluetooth(false));
    // The connected view must go first; the panel's card below then comes from the list and not
    // from the earlier scan.
    await expect(screen.getByTestId('pair-connected')).toHaveCount(0);
    await expect(pairCard(screen, KELB)).toHaveCount(1);
    await expect(topPage(page).locator('ion-title')).toHaveText('Pair');
  });
});
