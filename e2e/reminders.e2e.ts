import { Page } from '@playwright/test';
import { createUser, expectTitle, newUser, openMenu, signInThroughMenu } from './account-helpers';
import { expect, screenshot, test } from './fixtures';
import { tamriSim } from './tamri-sim';
import { closeDrawer, expectConnected, oneMinuteSession, pairedEarlier, startSession } from './panel-helpers';

/** The simulated phone's notifications the app scheduled and that are still to come. */
function scheduled(page: Page) {
  return tamriSim(page, (sim) => sim.notifications().filter((n) => n.state === 'scheduled'));
}

/** Opens the notification choices from the side menu's settings. */
async function notificationChoices(page: Page) {
  await (await openMenu(page)).getByTestId('menu-Settings').click();
  await (await expectTitle(page, 'Settings')).getByTestId('settings-notifications').click();
  return expectTitle(page, 'Notifications');
}

test('reminders toward the weekly goal: scheduled while behind, cancelled by "In-App" off and by the goal\'s last session', async ({
  app,
}) => {
  const { page } = app;
  test.setTimeout(90_000);
  await page.clock.install();
  const user = newUser('remind');
  await createUser(user, { 'custom:notify_in_app': 'true', 'custom:goal': '{"treatments_per_week":1}' });
  await pairedEarlier(page);
  await signInThroughMenu(page, user);
  await expectConnected(page);

  // Behind the pace: one reminder a day for the week ahead, at 19:00 (a notice already due stays in the list, delivered).
  await expect.poll(() => tamriSim(page, (sim) => sim.notifications().length)).toBe(7);
  const week = await tamriSim(page, (sim) =>
    sim
      .notifications()
      .map((n) => ({ body: n.body, hour: new Date(n.at).getHours(), minute: new Date(n.at).getMinutes() })),
  );
  expect(week).toEqual(
    Array(7).fill({ body: '1 session left this week to reach your goal of 1.', hour: 19, minute: 0 }),
  );
  await page.getByTestId('sim-drawer-toggle').click();
  await expect(page.getByTestId('sim-notifications').locator('.notice')).toHaveCount(7);
  await screenshot(page, 'reminders-in-the-dev-drawer');
  await closeDrawer(page);

  // "In-App" off cancels them; on again schedules them again.
  let choices = await notificationChoices(page);
  const inApp = choices.getByTestId('toggle-in-app');
  await expect(inApp).toHaveClass(/toggle-checked/);
  await inApp.click();
  await expect.poll(async () => (await scheduled(page)).length).toBe(0);
  await inApp.click();
  await expect.poll(async () => (await scheduled(page)).length).toBeGreaterThan(0);
  await choices.locator('ion-back-button').click();
  await expectTitle(page, 'Settings');
  await (await openMenu(page)).getByTestId('menu-Home').click();
  const home = await expectTitle(page, "Let's Get Tamriin!");
  await expect(home.getByTestId('start-session')).toBeEnabled();

  // The goal's one session: once it ends, nothing is left to remind of this week.
  await oneMinuteSession(page, home);
  await startSession(home);
  await page.clock.runFor(65_000);
  await expect(page.locator('ion-modal').getByTestId('end-of-session').getByTestId('weekly-percentage')).toHaveText(
    '100.0%',
  );
  await expect.poll(async () => (await scheduled(page)).length).toBe(0);
  choices = page.getByTestId('sim-notifications');
  await page.getByTestId('sim-drawer-toggle').click();
  await expect(choices.getByTestId('sim-notice-scheduled')).toHaveCount(0);
});
