/*
 * Drives the app against a virtual panel and checks that the two agree on mode, length, running
 * state and time left. The signed-in test also follows a finished session into the stored records
 * and the history figures. Tests taking the `home` fixture begin on a connected home screen; the
 * others do their own setup, in which a stored pairing has to be in place before the page opens.
 * Session time passes through `page.clock.runFor`, while state read from the panel is mostly
 * polled, because a tap and its effect there are not simultaneous.
 */
import { Locator, Page } from '@playwright/test';
import { createUser, expectTitle, newUser, signInThroughMenu } from './account-helpers';
import { expect, expectAccessible, openHome, screenshot, servicesUrl, topPage } from './fixtures';
import { tamriSim } from './tamri-sim';
import {
  test,
  KELB,
  closeDrawer,
  drawerCard,
  expectConnected,
  openPairing,
  pairCard,
  pairedEarlier,
  panelInfo,
  shownSeconds,
  startSession,
} from './panel-helpers';

const MAC = KELB;

/** Pairs the panel through the app's own screens, then goes back home. */
async function pairThroughTheApp(page: Page): Promise<void> {
  const screen = await openPairing(page);
  await pairCard(screen, MAC).getByRole('button', { name: 'CONNECT' }).click();
  await page.locator('ion-modal').getByTestId('pair-success-ok').click();
  // Wait until the success modal is gone, since an open modal would cover the Back buttons used
  // next.
  await expect(page.locator('ion-modal')).toHaveCount(0);
  await expect(screen.getByTestId('pair-connected')).toBeVisible();
  // Back through the instructions to the home screen.
  await screen.getByRole('button', { name: 'Back' }).click();
  // Two steps back, because `openPairing` went through the instructions before it reached the
  // pairing screen.
  await (await expectTitle(page, 'Pair Devices')).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, "Let's Get Tamriin!");
}

/**
 * Reads the panel afresh on each call, so polls have to call it again inside their callback
 * instead of reusing one result.
 */
const panel = (page: Page) => panelInfo(page, MAC);

test.describe('sessions', () => {
  test('a signed-in person pairs, runs a session to its end, shares it and finds it in the history', async ({
    app,
  }) => {
    const { page } = app;
    // This limit is in real time; the seconds added with `runFor` do not use it up.
    test.setTimeout(120_000);
    // The installed clock still ticks by itself and `runFor` adds to it, so checks made during a
    // running session use bounds, not exact seconds.
    await page.clock.install();
    const user = newUser('session');
    await createUser(user);
    await signInThroughMenu(page, user);

    // No panel yet: the call to action covers the start view.
    let home = topPage(page);
    await expect(home.getByTestId('pair-cta')).toContainText('Please pair your Tamri to begin your session.');
    await screenshot(page, 'session-pair-call-to-action');
    await pairThroughTheApp(page);
    home = topPage(page);
    await expect(home.getByTestId('start-session')).toBeEnabled();
    await expect(home.getByTestId('pair-cta')).toHaveCount(0);

    // Mode and length go to the panel at once.
    await home.getByTestId('mode-select').click();
    // The anchored pattern takes only the item whose whole text is Red. A plain string would match
    // any item containing those letters in either case, such as one reading "Infrared".
    await page
      .locator('ion-select-popover ion-item')
      .filter({ hasText: /^\s*Red\s*$/ })
      .click();
    const card = await drawerCard(page);
    await expect(card.getByTestId('sim-mode')).toHaveText('Red');
    await closeDrawer(page);
    const time = home.getByTestId('start-view').getByTestId('remaining-time');
    // One tap up from the initial 10 minutes gives 11, then ten taps down end at 1. Both buttons
    // get exercised, and the session that follows lasts just 60 seconds.
    await setLength(page, home, 'length-plus', 11);
    for (let m = 10; m >= 1; m--) await setLength(page, home, 'length-minus', m);
    await expect(home.getByTestId('mode-select')).toHaveText(/Red/);
    await screenshot(page, 'session-start-view');

    // Start: the ring and the countdown run.
    const running = await startSession(home);
    await expect.poll(async () => (await panel(page)).running).toBe(true);
    await page.clock.runFor(15_000);
    const ringTime = running.getByTestId('remaining-time');
    // 60 seconds less the 15 run leaves 45; the limit of 46 allows for one tick not yet shown.
    // Unreadable text gives NaN, which fails the comparison, so the poll tries again.
    await expect.poll(() => shownSeconds(ringTime)).toBeLessThanOrEqual(46);
    await expect(running.getByTestId('session-ring').locator('circle.arc')).toHaveCount(1);
    await screenshot(page, 'session-running-view');

    // Pause keeps the panel's time; start again carries on.
    await running.getByTestId('pause-session').click();
    await expect(home.getByTestId('start-view')).toBeVisible();
    await expect.poll(async () => (await panel(page)).running).toBe(false);
    // Read only after the panel reports that it stopped, so the value holds still. It serves both
    // as the time the start view has to show and as the length of the rest of the session.
    const left = (await panel(page)).remainingS;
    await expect.poll(() => shownSeconds(time)).toBe(left);
    await home.getByTestId('start-session').click();
    await expect(running).toBeVisible();
    await expect.poll(async () => (await panel(page)).running).toBe(true);

    // To the end: the modal shows the week's progress (1 of a goal of 3).
    await page.clock.runFor((left + 5) * 1000);
    const modal = page.locator('ion-modal').getByTestId('end-of-session');
    await expect(modal).toBeVisible();
    await expect(modal.getByTestId('weekly-percentage')).toHaveText('33.3%');
    await expect(home.getByTestId('start-view')).toBeVisible();
    await screenshot(page, 'session-end-of-session');
    await expectAccessible(page, 'the end-of-session modal');

    // Instagram cannot be reached from here: its alert, and the home screen as it was.
    await modal.getByTestId('share-instagram').click();
    const alert = page.locator('ion-alert');
    await expect(alert.locator('.alert-message')).toHaveText('Could not find Instagram installed on your device');
    await expect(alert.locator('.alert-title')).toHaveCount(0);
    await screenshot(page, 'session-share-failed');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('ion-loading')).toHaveCount(0);

    // Recorded exactly once, with the seconds counted in Red.
    const items = (await (await fetch(servicesUrl() + '/__test/sessions')).json()) as Record<string, unknown>[];
    // The table holds other users' sessions too, so the count of one is taken over this user's
    // items only.
    const mine = items.filter((i) => i['email'] === user.email);
    expect(mine).toHaveLength(1);
    // The total stays at 60 although the session was paused and resumed: the two parts make one
    // record, and the pause adds nothing.
    expect(mine[0]).toMatchObject({ usageTime: 60, redUsageTime: 60, irUsageTime: 0, comboUsageTime: 0 });

    // The history: 7 days, 30 days and a custom range all count it.
    await home.getByTestId('segment-history').click();
    const history = home.getByTestId('history-stats');
    await expect(history.getByTestId('weekly-percentage')).toHaveText('33.3%');
    await expect(history.getByTestId('tile-total').locator('.value')).toHaveText('1');
    // One session of 60 seconds averages 1 minute, and 60 of its 60 seconds in Red make 100%.
    await expect(history.getByTestId('tile-average').locator('.value')).toHaveText('1 Mins');
    await expect(history.getByTestId('tile-red').locator('.value')).toHaveText('100%');
    await screenshot(page, 'session-history');
    await expectAccessible(page, 'the history view');

    await history.getByTestId('period-button').click();
    await expect(page.locator('ion-popover').getByTestId('period-30')).toBeVisible();
    await expectAccessible(page, 'the period popover');
    await page.locator('ion-popover').getByTestId('period-30').click();
    await expect(history.getByTestId('period-button')).toContainText('Last 30 Days');
    await expect(history.getByTestId('tile-total').locator('.value')).toHaveText('1');

    await history.getByTestId('period-button').click();
    await page.locator('ion-popover').getByTestId('period-custom').click();
    await expect(history.getByTestId('date-from')).toContainText('Select Date');
    // From the first to the last day of the month shown, so that today's session falls inside the
    // range.
    await pickDate(page, history.getByTestId('date-from'), 'first');
    await pickDate(page, history.getByTestId('date-to'), 'last');
    // The day is the middle part of the date, so picking the first of a month has to give 01
    // there.
    await expect(history.getByTestId('date-from')).toContainText(/\d\d\/01\/\d{4}/);
    await expect(history.getByTestId('tile-total').locator('.value')).toHaveText('1');
    await screenshot(page, 'session-history-custom');
    await expectAccessible(page, 'the custom range');
  });

  test('a session started at the panel is followed by the app; a stop there is too', async ({ app, home }) => {
    const { page } = app;
    const card = await drawerCard(page);
    await card.getByTestId('sim-start').click();
    await closeDrawer(page);
    // Gives the app time to poll the panel and learn of a start it did not make itself.
    await page.clock.runFor(4000);
    const running = home.getByTestId('running-view');
    await expect(running).toBeVisible();
    await page.clock.runFor(10_000);
    // The two clocks are read one after the other while time runs on, so look again
    // rather than fail on a second that passed between the two reads.
    await expect
      .poll(async () => {
        const panelLeft = (await panel(page)).remainingS;
        return Math.abs((await shownSeconds(running.getByTestId('remaining-time'))) - panelLeft);
      })
      .toBeLessThanOrEqual(2);

    await tamriSim(page, (sim, mac) => sim.panel(mac).pressStop(), MAC);
    await page.clock.runFor(4000);
    await expect(home.getByTestId('start-view')).toBeVisible();
    // The panel's time is read after the stop; the tick armed before it still counts its second.
    const stoppedAt = (await panel(page)).remainingS;
    const shown = await shownSeconds(home.getByTestId('start-view').getByTestId('remaining-time'));
    // The screen may be level with the panel or one second lower: 585 on the panel passes with 585
    // or 584 shown, but not with 586.
    expect(stoppedAt - shown).toBeGreaterThanOrEqual(0);
    expect(stoppedAt - shown).toBeLessThanOrEqual(1);
  });

  test('a panel out of reach mid-session and back: the count goes on and meets the panel again', async ({
    app,
    home,
  }) => {
    const { page } = app;
    const running = await startSession(home);
    await page.clock.runFor(6000);

    await tamriSim(page, (sim, mac) => sim.panel(mac).setInReach(false), MAC);
    await page.clock.runFor(20_000);
    await expect(running).toBeVisible();
    const ringTime = running.getByTestId('remaining-time');
    // 26 seconds into a 10-minute session about 574 are left. A display that froze when the panel
    // went out of reach would stay near 594 and fail here.
    await expect.poll(() => shownSeconds(ringTime)).toBeLessThan(580);

    await tamriSim(page, (sim, mac) => sim.panel(mac).setInReach(true), MAC);
    // The link has to be back before the clock moves on, so that the next six seconds include
    // polls the panel can answer.
    await expect.poll(async () => (await panel(page)).connected).toBe(true);
    await page.clock.runFor(6000);
    const info = await panel(page);
    expect(info.running).toBe(true);
    expect(Math.abs((await shownSeconds(ringTime)) - info.remainingS)).toBeLessThanOrEqual(2);

    // The controls reach the panel again.
    await running.getByTestId('pause-session').click();
    await expect.poll(async () => (await panel(page)).running).toBe(false);
  });

  test('on iOS the segment bar has its own look and the same two buttons', async ({ app }) => {
    const { page } = app;
    // Done by hand instead of through `home`, because that fixture opens the page without the
    // platform parameter. The pairing is written by an init script, so it must be registered
    // before `openHome`.
    await pairedEarlier(page);
    await openHome(page, 'platform=ios');
    const home = await expectConnected(page);
    await expect(home.locator('ion-segment')).not.toHaveClass(/ion-color-secondary/);
    await screenshot(page, 'session-start-view-ios');
    await expectAccessible(page, 'the start view on iOS');
    await home.getByTestId('segment-history').click();
    await expect(home.getByTestId('register-invitation')).toBeVisible();
    await home.getByTestId('segment-current').click();
    await expect(home.getByTestId('start-view')).toBeVisible();
  });

  test('without a sign-in the history invites to register, and a finished session opens no modal', async ({
    app,
    home,
  }) => {
    const { page } = app;
    for (let m = 9; m >= 1; m--) await setLength(page, home, 'length-minus', m);
    await startSession(home);
    // The one-minute session plus five seconds of margin.
    await page.clock.runFor(65_000);
    // Seeing the start view again proves the session is over. Without this wait, the check for no
    // modal could pass while the session was still running.
    await expect(home.getByTestId('start-view')).toBeVisible();
    await expect(page.locator('ion-modal').getByTestId('end-of-session')).toHaveCount(0);
    await home.getByTestId('segment-history').click();
    await expect(home.getByTestId('register-invitation')).toContainText('Personalise Your Tamri Experience');
    await screenshot(page, 'session-history-invitation');
    await home.getByTestId('register-button').click();
    await expectTitle(page, 'Log In');
  });
});

/**
 * One tap on "-" or "+", then a poll of the panel: a poll already on its way
 * when the length was written still reports the old time and puts it back.
 */
async function setLength(page: Page, home: Locator, control: string, minutes: number): Promise<void> {
  // `minutes` is the length expected after the single tap, not a target to step towards, so
  // callers must move one minute at a time.
  const time = home.getByTestId('start-view').getByTestId('remaining-time');
  await home.getByTestId(`${control}`).click();
  // The panel has to confirm the new length before the clock moves; the 2.5 seconds after that let
  // a late poll result be replaced by a current one.
  await expect.poll(async () => (await panel(page)).lengthMin).toBe(minutes);
  await page.clock.runFor(2500);
  // Padded to two digits, so 9 is expected as "09:00" and 11 as "11:00".
  await expect(time).toHaveText(`${String(minutes).padStart(2, '0')}:00`);
}

/** Opens the date field's picker and takes the first or the last day of the month it shows. */
async function pickDate(page: Page, field: Locator, which: 'first' | 'last'): Promise<void> {
  await field.click();
  const datetime = page.locator('ion-modal.date-picker ion-datetime').last();
  await expect(datetime).toBeVisible();
  // The calendar keeps the months before and after beside the one shown.
  const monthDays = datetime
    .locator('.calendar-month')
    .nth(1)
    .locator('button.calendar-day[data-day]:not(.calendar-day-padding):not(.calendar-day-adjacent-day)');
  // `count()` does not wait, so the days must be on screen first; otherwise it could return 0 and
  // the last index would be -1.
  await expect(monthDays.first()).toBeVisible();
  // Checked on the first pick only, as both fields are handled through the same kind of picker.
  if (which === 'first') await expectAccessible(page, 'the date picker');
  const count = await monthDays.count();
  // Indexes start at zero: in a month of 30 days the last button is number 29. Padding and
  // adjacent-month days are already filtered out, so it belongs to the month shown.
  await (which === 'first' ? monthDays.first() : monthDays.nth(count - 1)).click();
  await datetime.locator('ion-button', { hasText: 'Done' }).click();
  // The picker has to be gone before returning, or the next call's `.last()` could find this one
  // while it is closing.
  await expect(page.locator('ion-modal.date-picker ion-datetime')).toHaveCount(0);
}
