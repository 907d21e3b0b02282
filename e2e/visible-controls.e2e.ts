/*
 * Measures how well the controls stand out, screen by screen, in one long walk through the app
 * with a panel paired earlier. faintControls returns the controls that are too pale; the results
 * are kept under the screen's name and compared together at the end, so one failure lists the
 * findings of the whole walk. The second test runs the same check on a small hand-made page, to
 * show that it reports the pale controls and leaves the others out.
 */
import { expectTitle, openMenu } from './account-helpers';
import { expect, openAppPaused, test, topPage } from './fixtures';
import { expectConnected, openPairing, pairedEarlier } from './panel-helpers';
import { faintControls } from './visible-controls';

/*
 * Every control a person should see on the main screens stands out from what
 * surrounds it by at least 3:1, as rendered: outlined and clear buttons
 * included, which axe cannot judge.
 */

test('every control of the main screens can be seen', async ({ app }) => {
  const { page } = app;
  await pairedEarlier(page);
  // The slides stay where they are while each is measured: the page's time stands still
  // until the onboarding has been measured.
  await openAppPaused(page);
  await expect(page.getByTestId('quick-start')).toBeVisible();
  const faint: Record<string, string[]> = {};
  faint['onboarding, first slide'] = await faintControls(page);
  await page.getByRole('tab', { name: 'Slide 2' }).click();
  // Change detection runs on the page's timers.
  await page.clock.runFor(50);
  await expect(page.getByRole('tab', { name: 'Slide 2' })).toHaveAttribute('aria-selected', 'true');
  faint['onboarding, second slide'] = await faintControls(page);
  // Time flows again from here; with the clock still paused, the timers that connecting to the
  // panel needs would not fire.
  await page.clock.resume();

  await page.getByTestId('quick-start').click();
  await expectConnected(page);
  // Moves the clock on so that a toast on show runs out; left in place it could be measured along
  // with home.
  await page.clock.runFor(4000);
  await expect(page.locator('ion-toast')).toHaveCount(0);
  faint['home'] = await faintControls(page);
  await topPage(page).getByTestId('segment-history').click();
  await expect(topPage(page).getByTestId('register-invitation')).toBeVisible();
  faint['home, history'] = await faintControls(page);
  await topPage(page).getByTestId('segment-current').click();
  await openMenu(page);
  faint['side menu'] = await faintControls(page);
  await page.getByTestId('menu-Support').click();
  await expectTitle(page, 'Support');
  faint['support'] = await faintControls(page);
  await openMenu(page);
  await page.getByTestId('menu-Settings').click();
  await expectTitle(page, 'Settings');
  faint['settings'] = await faintControls(page);
  await topPage(page).getByTestId('settings-profile').click();
  await expectTitle(page, 'System');
  faint['wifi'] = await faintControls(page);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByTestId('settings-pair').click();
  const pair = await expectTitle(page, 'Pair');
  await expect(pair.getByTestId('pair-connected')).toBeVisible();
  faint['pair, connected'] = await faintControls(page);
  await pair.getByTestId('pair-disconnect').click();
  // Two cards, one for each simulated panel, show that the list has filled before it is measured.
  await expect(pair.getByTestId('pair-device-card')).toHaveCount(2);
  faint['pair, list'] = await faintControls(page);

  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await expectTitle(page, 'Settings');
  await openMenu(page);
  await page.getByTestId('menu-Sign In').click();
  await expectTitle(page, 'Log In');
  faint['log in'] = await faintControls(page);

  // The expected value is built from the same screen names, each with an empty list, so a screen
  // added to the walk needs no change here.
  expect(faint).toEqual(Object.fromEntries(Object.keys(faint).map((k) => [k, []])));
});

test('the check finds a control drawn in its background colour, and only that', async ({ page }) => {
  // White on white has a contrast of 1, #d0d0d0 on white about 1.54 and the red outline about 5.6,
  // so of these three the first two fall below 3.
  await page.setContent(`
    <body style="margin: 0; background: #fff; font: 16px sans-serif">
      <button data-test="white-on-white" style="margin: 20px; background: none; color: #fff; border: 1px solid #fff">QUICK START</button>
      <button data-test="red-outline" style="margin: 20px; background: none; color: #c62828; border: 1px solid #c62828">QUICK START</button>
      <button data-test="pale-dot" style="margin: 20px; width: 10px; height: 10px; border: 0; border-radius: 50%; background: #d0d0d0"></button>
      <button data-test="covered" style="margin: 20px; color: #fff; background: #fff; border: 0">under the veil</button>
      <div style="position: fixed; inset: 150px 0 0 0; background: rgb(0 0 0 / 40%)"></div>
    </body>`);
  // At 200px from the top the button lies under the dark layer, which starts at 150px and is
  // painted above it as the later of the two positioned elements.
  await page.getByTestId('covered').evaluate((el) => {
    el.style.position = 'fixed';
    el.style.top = '200px';
  });
  // The covered one is not reachable, so a person cannot tap it anyway: not judged.
  expect(await faintControls(page)).toEqual(['button[white-on-white] QUICK START: 1', 'button[pale-dot]: 1.54']);
});
