/*
 * Puts sessions and reconnecting through lost links, slow operations, reloads, panel switches and
 * Bluetooth cuts, and checks that the app and the simulated panel still agree. The table of cases
 * holds just the trouble; one shared body signs in, plays a case, runs the clock past the
 * session's end and compares the single stored record with the seconds the panel counted. Most
 * waiting is done on the page clock through `run`, while the tap test waits in real time. The last
 * tests follow a paired panel that disappears and returns, and check which panel the app talks to.
 */
import { Page } from '@playwright/test';
import { expectTitle, openMenu } from './account-helpers';
import { expect, openHome, screenshot, topPage } from './fixtures';
import { tamriSim } from './tamri-sim';
import {
  test,
  KELB,
  expectConnected,
  localConfig,
  pairCard,
  pairedEarlier,
  panelInfo,
  sessionItemsOf,
  signedInOneMinute,
} from './panel-helpers';

/**
 * Address of the second panel. It is compared with the simulator's log and panel list, so it has
 * to match the form used there.
 */
const DRAVO = '0C1D2E3F4A5B';
const OUT_OF_REACH_LINE = 'Panel out of reach – reconnecting…';

test.beforeAll(async () => {
  await localConfig();
});

/** The simulated phone's controls, from the test's side. */
const sim = {
  // The inner `sim` hides the object being defined here: inside the callback it is the simulator.
  // Values go in as one argument, hence the tuple, and `as const` keeps the type of each of its
  // parts.
  reach: (page: Page, inReach: boolean, mac = KELB) =>
    tamriSim(page, (sim, [m, r]) => sim.panel(m).setInReach(r), [mac, inReach] as const),
  bluetooth: (page: Page, on: boolean) => tamriSim(page, (sim, o) => sim.radio.setBluetooth(o), on),
  link: (page: Page, latencyMs: number) =>
    tamriSim(page, (sim, [m, l]) => sim.panel(m).setLink({ latencyMs: l }), [KELB, latencyMs] as const),
  // Starts the session at the panel itself, with no tap in the app, so the app has to find out by
  // reading the panel.
  pressStart: (page: Page) => tamriSim(page, (sim, m) => sim.panel(m).pressStart(), KELB),
};

const home = (page: Page) => topPage(page);
const startButton = (page: Page) => home(page).getByTestId('start-session');
const pauseButton = (page: Page) => home(page).getByTestId('pause-session');

/**
 * Returns only when the running view is up, so the clock runs that follow count from a started
 * session. Cases that need the link to fail at the very tap click the button directly.
 */
async function tapStart(page: Page): Promise<void> {
  await startButton(page).click();
  await expect(home(page).getByTestId('running-view')).toBeVisible();
}

async function tapPause(page: Page): Promise<void> {
  await pauseButton(page).click();
  await expect(home(page).getByTestId('start-view')).toBeVisible();
}

/** Runs the page clock in steps, so the app's answers between timers keep pace. */
async function run(page: Page, ms: number): Promise<void> {
  // The last step is cut to what is left, so the total is exact: 58,500 ms is eleven steps of 5000
  // and one of 3500. The case with 1.5 s left depends on this.
  for (let left = ms; left > 0; left -= 5000) await page.clock.runFor(Math.min(5000, left));
}

/** To the home screen through the side menu's "Home", from whatever screen is on top. */
async function backHome(page: Page): Promise<void> {
  const menu = page.locator('ion-menu');
  // Opens the menu through the component's own method, so it works on pushed screens that show a
  // back button in place of the menu button.
  await menu.evaluate((m) => (m as unknown as { open(): Promise<boolean> }).open());
  await page.clock.runFor(800);
  await menu.getByTestId('menu-Home').click();
  await page.clock.runFor(800);
  await expectTitle(page, "Let's Get Tamriin!");
}

/** After a reload: the panel found again and the screen following it. */
async function reconnected(page: Page): Promise<void> {
  // A reload empties the page of toasts, so exactly one means that this start connected once.
  await expect(page.locator('ion-toast').filter({ hasText: `Connected to Tamri ${KELB}` })).toHaveCount(1);
}

/**
 * A case starts with a signed-in user and an idle panel set to one minute. It has to leave a
 * session that can finish or has finished; the test itself adds the time needed to reach the end.
 */
interface Case {
  name: string;
  /** Seconds the panel runs at least in this case: the whole minute unless the case ends it sooner. */
  minRan?: number;
  /** From the start view of a one-minute session, to the session's end. */
  run(page: Page): Promise<void>;
}

const cases: Case[] = [
  {
    name: 'link lost 0 ms after Start, back after 5 s',
    async run(page) {
      // A bare click and not tapStart: waiting for the running view would put time between the tap
      // and the loss of the link. The 3 s and 2 s below add up to the 5 s in the name.
      await startButton(page).click();
      await sim.reach(page, false);
      await run(page, 3000);
      await expect(home(page).getByTestId('out-of-reach')).toHaveText(OUT_OF_REACH_LINE);
      await screenshot(page, 'bad-link-out-of-reach');
      await run(page, 2000);
      await sim.reach(page, true);
    },
  },
  {
    name: 'link lost at the pause tap, back after 5 s',
    async run(page) {
      await tapStart(page);
      await run(page, 20_000);
      // The link goes right after the tap, before any check that the pause took hold. The 8 s
      // after its return leave room to reconnect before the session is resumed.
      await pauseButton(page).click();
      await sim.reach(page, false);
      await run(page, 5000);
      await sim.reach(page, true);
      await run(page, 8000);
      await tapStart(page);
    },
  },
  {
    name: 'link lost during a pause, back after 5 s',
    async run(page) {
      await tapStart(page);
      await run(page, 20_000);
      // Here the pause is confirmed on the screen and has 3 s to settle before the link goes,
      // unlike in the case above. The resumed session must add to the same record, not open a
      // second one.
      await tapPause(page);
      await run(page, 3000);
      await sim.reach(page, false);
      await run(page, 5000);
      await sim.reach(page, true);
      await run(page, 8000);
      await tapStart(page);
    },
  },
  {
    name: 'link lost with 1.5 s left, back after 5 s',
    async run(page) {
      await tapStart(page);
      // 58.5 of 60 s have passed, so the panel reaches its end during the 5 s without a link, and
      // the app can learn of it only after reconnecting.
      await run(page, 58_500);
      await sim.reach(page, false);
      await run(page, 5000);
      await sim.reach(page, true);
    },
  },
  {
    name: '2 s per operation for the whole session',
    async run(page) {
      // Set before Start, so the start itself is slow too. At 2 s an operation takes as long as
      // the pause between two polls.
      await sim.link(page, 2000);
      await tapStart(page);
    },
  },
  {
    name: '3 s per operation for the whole session',
    async run(page) {
      // Now each operation outlasts the 2 s between polls, so a new poll falls due while the last
      // is still under way.
      await sim.link(page, 3000);
      await tapStart(page);
    },
  },
  {
    name: 'the app reloaded mid-session',
    async run(page) {
      await tapStart(page);
      await run(page, 20_000);
      // The reload drops what the app held in memory while the panel runs on, yet the record must
      // still cover the whole minute and not just the part after it.
      await page.reload();
      await reconnected(page);
      await expect(home(page).getByTestId('running-view')).toBeVisible();
    },
  },
  {
    name: 'the app reloaded right after the end',
    async run(page) {
      await tapStart(page);
      await run(page, 65_000);
      // The modal shows that the app has noticed the end before it is reloaded. The new start must
      // then neither lose the record nor write it again.
      await expect(page.locator('ion-modal').getByTestId('end-of-session')).toBeVisible();
      await page.reload();
      await expectConnected(page);
    },
  },
  {
    name: 'the app opened while the panel runs',
    async run(page) {
      await sim.pressStart(page);
      await page.reload();
      await reconnected(page);
      await expect(home(page).getByTestId('running-view')).toBeVisible();
    },
  },
  {
    name: 'two panels in reach, the active one switched mid-session',
    minRan: 20,
    // The session is cut short after 20 s of running, so the usual minimum of a full minute does
    // not apply.
    async run(page) {
      await tamriSim(page, (sim) => sim.radio.setPermission('location', 'GRANTED'));
      await tapStart(page);
      await run(page, 20_000);
      await (await openMenu(page)).getByTestId('menu-Settings').click();
      await topPage(page).getByTestId('settings-pair').click();
      const pair = await expectTitle(page, 'Pair');
      await page.clock.runFor(1500);
      await pair.getByTestId('pair-disconnect').click();
      // Letting the panel go ends the session on it: recorded, and the modal says so.
      await run(page, 4000);
      await page.locator('ion-modal').getByTestId('end-of-session-ok').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await page.clock.runFor(1500);
      // From here the other panel is the active one. The test body later checks that it never ran,
      // so the old session must not carry over to it.
      await pairCard(pair, DRAVO).getByRole('button', { name: 'CONNECT' }).click();
      await page.locator('ion-modal').getByTestId('pair-success-ok').click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await backHome(page);
    },
  },
  {
    name: 'Bluetooth switched off and on ten times mid-session',
    async run(page) {
      await tapStart(page);
      await run(page, 5000);
      // Ten rounds of 4.5 s after the first 5 s end at 50 s, so Bluetooth is back for good before
      // the minute is over.
      for (let i = 0; i < 10; i++) {
        await sim.bluetooth(page, false);
        await run(page, 2000);
        await sim.bluetooth(page, true);
        await run(page, 2500);
      }
    },
  },
];

test.describe('one-minute sessions on a bad link', () => {
  for (const c of cases) {
    test(c.name, async ({ app }) => {
      const { page } = app;
      // This limit is in real time, unlike the minutes moved on the page clock.
      test.setTimeout(120_000);
      const { user } = await signedInOneMinute(page, 'badlink');
      // The panel's counter adds up over its sessions, so the value beforehand is subtracted to
      // get what this case ran.
      const ranBefore = (await panelInfo(page)).secondsRun;

      await c.run(page);
      // Longer than the whole minute, so even a case that has only just started its session gets
      // to the end, with time over for slow operations or reconnecting.
      await run(page, 90_000);

      // The session ended exactly once: one record, of what the panel ran.
      await expect.poll(() => sessionItemsOf(user.email)).toHaveLength(1);
      const [record] = await sessionItemsOf(user.email);
      const ran = (await panelInfo(page)).secondsRun - ranBefore;
      // A full session may count one second short of 60; a case that ends sooner gives its own
      // minimum.
      expect(ran).toBeGreaterThanOrEqual(c.minRan ?? 59);
      expect(
        Math.abs(Number(record['usageTime']) - ran),
        `recorded ${record['usageTime']} s, ran ${ran} s`,
      ).toBeLessThanOrEqual(2);

      // Nothing afterwards: the panel never starts by itself, no second record, nothing left on screen.
      await page.clock.runFor(1000);
      const after = await panelInfo(page);
      // Half a minute more with the same secondsRun rules out a restart that has already stopped
      // again, which `running` alone would not show.
      await run(page, 30_000);
      expect(await panelInfo(page)).toMatchObject({ running: false, secondsRun: after.secondsRun });
      // No panel runs, and none but the one the sessions ran on ever ran.
      const panels = await tamriSim(page, (sim) => sim.panels());
      expect(panels.filter((p) => p.running)).toEqual([]);
      expect(panels.filter((p) => p.mac !== KELB && p.secondsRun > 0)).toEqual([]);
      // Checked once and not polled: a poll would be content with the first look, while a late
      // second record should have arrived in the 30 s just passed.
      expect(await sessionItemsOf(user.email)).toHaveLength(1);
      const okButton = page.locator('ion-modal').getByTestId('end-of-session-ok');
      // Whether the end modal is still open depends on the case: a reload or an earlier tap on OK
      // has already removed it in some.
      if ((await okButton.count()) > 0) await okButton.click();
      await expect(page.locator('ion-modal')).toHaveCount(0);
      await expect(home(page).getByTestId('start-view')).toBeVisible();
      await expect(page.locator('ion-loading')).toHaveCount(0);
    });
  }
});

test.describe('taps in real time', () => {
  test('8 taps of "-" 350 ms apart from 10:00 leave 02:00 and "2" on the panel; 8 of "+" bring back 10:00', async ({
    app,
  }) => {
    const { page } = app;
    await pairedEarlier(page);
    await openHome(page);
    const screen = await expectConnected(page);
    const time = screen.getByTestId('start-view').getByTestId('remaining-time');
    await expect(time).toHaveText('10:00');
    for (const [control, minutes] of [
      ['length-minus', 2],
      ['length-plus', 10],
    ] as const) {
      // Eight taps 350 ms apart take 2.8 s, longer than the 2 s between polls, so a poll falls
      // among the taps.
      for (let i = 0; i < 8; i++) {
        await screen.getByTestId(`${control}`).click();
        await page.waitForTimeout(350);
      }
      const shown = `${String(minutes).padStart(2, '0')}:00`;
      await expect(time).toHaveText(shown);
      await expect.poll(async () => (await panelInfo(page)).lengthMin).toBe(minutes);
      // Polls on the way read the panel before some of the taps had reached it: none may undo one.
      await page.waitForTimeout(4500);
      await expect(time).toHaveText(shown);
    }
    // The final length alone would hide a jump back on the way, so the complete list of writes to
    // FF01 is collected.
    const lengths = await tamriSim(page, (sim) =>
      sim
        .log()
        .filter((e) => e.op === 'write' && e.characteristic === 'FF01')
        .map((e) => e.value),
    );
    // Each tap wrote its own length, once: no poll sent the screen back to a length already left.
    expect(lengths).toEqual(['9', '8', '7', '6', '5', '4', '3', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  });
});

test.describe('reconnecting', () => {
  test('a panel out of reach at start-up is connected by itself within 10 s of coming back', async ({
    app,
    home: _,
  }) => {
    const { page } = app;
    // Out of reach when the app starts again: its reconnect scan misses the panel.
    await sim.reach(page, false);
    await page.reload();
    // Time for the scan at start-up to end without finding the panel. The app must then report it
    // as out of reach and not ask for pairing, as the pairing itself still stands.
    await page.clock.runFor(6000);
    await expect(
      page.locator('ion-toast').filter({ hasText: `Tamri ${KELB} is out of reach – reconnecting…` }),
    ).toHaveCount(1);
    await expect(page.locator('ion-toast').filter({ hasText: 'Pair my Device' })).toHaveCount(0);
    await expect(startButton(page)).toHaveAttribute('aria-disabled', 'true');
    // Another 30 s of absence, so the attempts to reconnect have to go on well after the first one
    // failed.
    await run(page, 30_000);

    await sim.reach(page, true);
    await page.clock.runFor(10_000);
    await expect(startButton(page)).toBeEnabled();
    await expect(page.locator('ion-toast').filter({ hasText: `Connected to Tamri ${KELB}` })).toHaveCount(1);

    // The running view says when the panel cannot be reached, and goes on by itself when it is back.
    await tapStart(page);
    await expect(home(page).getByTestId('out-of-reach')).toHaveCount(0);
    await sim.reach(page, false);
    await expect(home(page).getByTestId('out-of-reach')).toHaveText(OUT_OF_REACH_LINE);
    await sim.reach(page, true);
    await page.clock.runFor(10_000);
    await expect(home(page).getByTestId('out-of-reach')).toHaveCount(0);
    // The panel kept its session through the gap; the screen went back to following it and did not
    // stop it.
    expect((await panelInfo(page)).running).toBe(true);
  });

  test('two panels paired one after the other, the first switched off and on: the active one is polled all along', async ({
    app,
    home: _,
  }) => {
    const { page } = app;
    // The first panel is off when the second is paired.
    await tamriSim(page, (sim, m) => sim.panel(m).powerOff(), KELB);
    await tamriSim(page, (sim) => sim.radio.setPermission('location', 'GRANTED'));
    await (await openMenu(page)).getByTestId('menu-Settings').click();
    await topPage(page).getByTestId('settings-pair').click();
    const pair = await expectTitle(page, 'Pair');
    await page.clock.runFor(1500);
    await pairCard(pair, DRAVO).getByRole('button', { name: 'CONNECT' }).click();
    await page.locator('ion-modal').getByTestId('pair-success-ok').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
    await backHome(page);

    // Taken from the page and not from the test process: the page clock is moved by hand, and the
    // log's times are compared with this value.
    const from = await page.evaluate(() => Date.now());
    for (const step of ['powerOn', 'powerOff', 'powerOn'] as const) {
      // The step's name picks the method to call on the panel. The order ends with powerOn, so the
      // first panel is there to be connected at the end and must still be left alone.
      await tamriSim(page, (sim, [m, s]) => sim.panel(m)[s](), [KELB, step] as const);
      await run(page, 10_000);
    }
    // Only reads that succeeded after the starting time count, so neither earlier polls nor failed
    // attempts can fill up the number.
    const polls = await tamriSim(
      page,
      (sim, [at]) =>
        sim
          .log()
          .filter((e) => e.op === 'read' && e.characteristic === 'FF03' && e.ok && e.at >= at)
          .map((e) => e.panel),
      [from] as const,
    );
    // A poll every 2 s of the 30 s, all of them of the active panel.
    expect(polls.filter((p) => p === DRAVO).length).toBeGreaterThanOrEqual(14);
    expect(polls.filter((p) => p === KELB)).toEqual([]);
    // Powered on again, the first panel must stay unconnected, because the one paired later is now
    // the active one.
    expect((await panelInfo(page, KELB)).connected).toBe(false);
  });
});
