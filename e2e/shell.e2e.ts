/*
 * Drives the app from its start through onboarding, the side menu and the support screen, and
 * checks which screen is on top as the user moves about. The tests open the app with openApp,
 * openAppPaused or openHome and then judge the page found by topPage. The number of pages inside
 * ion-nav tells a replaced root from a pushed screen, which titles alone cannot do. The onboarding
 * slides are tested on a page clock moved by hand, so their timer is checked to within a few
 * hundred milliseconds without real waiting.
 */
import { openMenu } from './account-helpers';
import { test, expect, openApp, openAppPaused, openHome, screenshot, topPage } from './fixtures';

test.describe('start-up and side menu', () => {
  test('a first start opens onboarding; QUICK START opens home, and a reload goes straight home', async ({ app }) => {
    const { page } = app;
    await openApp(page);
    await expect(page.getByText('Control Your Tamri Remotely')).toBeVisible();
    await screenshot(page, 'onboarding');
    await page.getByTestId('quick-start').click();
    await expect(page.locator('ion-title', { hasText: "Let's Get Tamriin!" })).toBeVisible();
    await screenshot(page, 'home-first');
    // The letters are the app's own font, loaded with the app, whatever fonts the machine has.
    expect(
      await page.evaluate(() => ({
        loaded: [...document.fonts].some((f) => f.family.includes('Roboto Variable') && f.status === 'loaded'),
        title: getComputedStyle(document.querySelector('ion-title')!).fontFamily.split(',')[0],
      })),
    ).toEqual({ loaded: true, title: '"Roboto Variable"' });
    await page.reload();
    await expect(page.locator('ion-title', { hasText: "Let's Get Tamriin!" })).toBeVisible();
    // The count is taken once the home title is visible; on a page still loading it would be zero
    // for the wrong reason.
    await expect(page.getByText('Control Your Tamri Remotely')).toHaveCount(0);
  });

  test('PERSONALISE YOUR EXPERIENCE makes Log In the root, with the menu button that leads home', async ({ app }) => {
    const { page } = app;
    await openApp(page);
    await page.getByTestId('personalise').click();
    const login = topPage(page);
    await expect(login.locator('ion-title')).toHaveText('Log In');
    // One page in the stack means that Log In replaced onboarding instead of being pushed above
    // it.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(login.locator('ion-back-button')).toBeHidden();
    await (await openMenu(page)).getByTestId('menu-Sign In').click();
    // Pushed above the root, Log In has the back button and no menu button.
    const pushed = topPage(page);
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(2);
    await expect(pushed.locator('ion-back-button')).toBeVisible();
    await expect(pushed.locator('ion-menu-button')).toBeHidden();
    await pushed.locator('ion-back-button').click();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await (await openMenu(page)).getByTestId('menu-Home').click();
    await expect(topPage(page).locator('ion-title').first()).toHaveText("Let's Get Tamriin!");
  });

  test("onboarding: a tap on a dot restarts the slides' timer, and the slides follow a swipe", async ({ app }) => {
    const { page } = app;
    // The page's time moves only as the test moves it, from the app's start on.
    const stepped = await openAppPaused(page);
    const shown = page.getByTestId('slide').and(page.locator('.active')).locator('h2');
    await expect(shown).toHaveText('Control Your Tamri Remotely');
    await screenshot(page, 'onboarding-slide-1');

    // stepped is the page time already spent by the opening, so the tap comes 2000 ms after the
    // start: with 200 spent, 1800 more are run.
    await page.clock.runFor(2000 - stepped);
    await page.getByRole('tab', { name: 'Slide 2' }).click();
    await page.clock.runFor(50);
    await expect(shown).toHaveText('Track Your Treatments Over Time');
    await screenshot(page, 'onboarding-slide-2');
    // The old timer would have turned the slide 1000 ms after the tap; the tap gave it 3000 ms.
    await page.clock.runFor(2800);
    await expect(shown).toHaveText('Track Your Treatments Over Time');
    // Counted from the tap, 50 + 2800 = 2850 ms have passed and the slide has stayed; 300 more
    // make 3150, past the 3000 ms, and the second slide turns back to the first.
    await page.clock.runFor(300);
    await expect(shown).toHaveText('Control Your Tamri Remotely');

    const box = (await page.getByTestId('carousel').boundingBox())!;
    // Offsets are pixels from the carousel's left edge, so from 300 to 100 drags left to the next
    // slide. The move is split into 8 steps to give the page a run of pointer moves as a finger
    // would, and the 50 ms let the page's timers show the result.
    const swipe = async (from: number, to: number) => {
      await page.mouse.move(box.x + from, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + to, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await page.clock.runFor(50);
    };
    await swipe(300, 100);
    await expect(shown).toHaveText('Track Your Treatments Over Time');
    await swipe(100, 300);
    await expect(shown).toHaveText('Control Your Tamri Remotely');
    // A swipe back from the first slide wraps to the last, and the timer starts anew from it too.
    await page.clock.runFor(2000);
    await swipe(100, 300);
    await expect(shown).toHaveText('Track Your Treatments Over Time');
    // When this swipe began, 2050 ms had run since the one before, so an old timer would turn the
    // slide 950 ms after it; 50 + 2800 = 2850 ms stay below a fresh 3000.
    await page.clock.runFor(2800);
    await expect(shown).toHaveText('Track Your Treatments Over Time');
  });

  test('a stored introduction of false opens onboarding', async ({ app }) => {
    const { page } = app;
    // The init script runs before the app's own scripts, so the value is there at start-up. As
    // text, 'false' is truthy, and a check for mere presence would skip onboarding.
    await page.addInitScript(() => localStorage.setItem('async:introduction', 'false'));
    await openApp(page);
    await expect(page.getByTestId('quick-start')).toBeVisible();
  });

  test('Support and Settings push; Settings on Settings pushes a second; Home leaves home alone', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    await openMenu(page);
    await screenshot(page, 'side-menu');
    await page.getByTestId('menu-Support').click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Support');
    await openMenu(page);
    await page.getByTestId('menu-Settings').click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Settings');
    await openMenu(page);
    await page.getByTestId('menu-Settings').click();
    // Home, Support, Settings and Settings again make 4; the title could not tell the second
    // Settings from the first.
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(4);
    await screenshot(page, 'settings');
    await openMenu(page);
    await page.getByTestId('menu-Home').click();
    await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
    await expect(topPage(page).locator('ion-title').first()).toHaveText("Let's Get Tamriin!");
  });

  test('an entry tapped while the menu still slides in opens its screen, and the menu closes', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    await page.locator('ion-menu').getByTestId('menu-Settings').waitFor({ state: 'attached' });
    // The tap lands in the first frame of the opening, when Ionic would ignore a close.
    await page.evaluate(async () => {
      const menu = document.querySelector('ion-menu')!;
      const opening = new Promise((resolve) => menu.addEventListener('ionWillOpen', resolve, { once: true }));
      document.querySelector<HTMLElement>('ion-nav > .ion-page:last-child ion-menu-button')!.click();
      await opening;
      // A click from inside the page acts at once; Playwright's own click would wait for the entry
      // to stop moving and miss this moment.
      document.querySelector<HTMLElement>('[data-test="menu-Settings"]')!.click();
    });
    await expect(topPage(page).locator('ion-title')).toHaveText('Settings');
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    // Playwright clicks an element once it receives the pointer, so this also shows that no menu
    // or backdrop still covers the page.
    await topPage(page).getByTestId('settings-profile').click();
    await expect(topPage(page).locator('ion-title')).toHaveText('System');
  });

  test('support entries open and close on their own; the five buttons open the right pages', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    await (await openMenu(page)).getByTestId('menu-Support').click();
    const entries = topPage(page).getByTestId('support-entry');
    await expect(entries).toHaveCount(3);
    await entries.nth(0).locator('.question').click();
    await entries.nth(1).locator('.question').click();
    await expect(topPage(page).getByTestId('support-answer')).toHaveCount(2);
    await screenshot(page, 'support');
    await entries.nth(0).getByTestId('support-answer').click();
    await expect(topPage(page).getByTestId('support-answer')).toHaveCount(1);
    for (const b of ['faq', 'guides', 'videos', 'contact', 'disclaimer']) {
      await topPage(page).getByTestId(`support-${b}`).click();
    }
    const opened = await page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);
    // The order and number of addresses must match the taps; guides and videos share one address,
    // so it appears twice.
    expect(opened).toEqual([
      'https://support.tamri.example',
      'https://www.tamri.example/pages/setup',
      'https://www.tamri.example/pages/setup',
      'https://www.tamri.example/pages/contact',
      'https://www.tamri.example/pages/terms-and-conditions',
    ]);
  });
});
