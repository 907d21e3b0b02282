/*
 * Brings the app to one screen after another in a browser and runs an accessibility check on each,
 * then measures whether the dev drawer's toggle gets in the way of other controls. Screens with a
 * path are reached by tapping through the app; the others are opened by name with the simulator
 * helpers. A check is made after an expected title or element has appeared, because one made too
 * early would examine the screen before it. The measurement runs inside the page and returns
 * descriptions of the controls it found, so an empty list is a pass and a failure names the
 * culprits.
 */
import { Page } from '@playwright/test';
import { createUser, expectTitle, newUser, openMenu, signInThroughMenu } from './account-helpers';
import { expect, expectAccessible, openApp, openHome, screenshot, topPage } from './fixtures';
import { settled } from './settled';
import { openUnlinkedModal, openUnlinkedScreen } from './tamri-sim';
import { test, startSession } from './panel-helpers';

/*
 * Accessibility of the screens the journey suites do not reach, and of the
 * app's chrome (menu, dev drawer). The journeys check their own screens as
 * they pass them: session, pair, account and update suites.
 */

test.describe('accessibility of the information screens', () => {
  test('onboarding, home, menu, settings and support have no serious violation', async ({ app }) => {
    const { page } = app;
    await openApp(page);
    await expect(page.getByTestId('quick-start')).toBeVisible();
    await expectAccessible(page, 'onboarding');
    await page.getByTestId('quick-start').click();
    await expect(topPage(page).locator('ion-title').first()).toHaveText("Let's Get Tamriin!");
    await expectAccessible(page, 'home with the pairing call to action');
    await openMenu(page);
    await expectAccessible(page, 'the side menu');
    await page.getByTestId('menu-Settings').click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Settings');
    await expectAccessible(page, 'settings');
    await openMenu(page);
    await page.getByTestId('menu-Support').click();
    // The first question is unfolded so that the markup of an answer is part of what the check
    // examines.
    await topPage(page).getByTestId('support-entry').locator('.question').first().click();
    await expect(topPage(page).getByTestId('support-answer')).toHaveCount(1);
    await expectAccessible(page, 'support');
  });

  test('the invitation to register and the dev drawer', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    const home = topPage(page);
    await home.getByTestId('segment-history').click();
    await expect(home.getByTestId('register-invitation')).toBeVisible();
    await expectAccessible(page, 'the invitation to register');
    await page.getByTestId('sim-drawer-toggle').click();
    await expect(page.getByTestId('sim-drawer')).toBeVisible();
    await expectAccessible(page, 'the dev drawer');
  });

  test('the start and running views with a panel', async ({ app, home }) => {
    const { page } = app;
    // The "Connected" toast's time runs on the installed clock.
    await expect(page.locator('ion-toast')).toHaveCount(1);
    // Runs the page's timers four seconds on without waiting that long. The toast was seen first,
    // since a count of zero taken before it appeared would pass and let it turn up during the
    // checks below.
    await page.clock.runFor(4000);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    await expectAccessible(page, 'the start view');
    expect(await controlsUnderToggle(page), 'controls under the dev drawer toggle').toEqual([]);
    await home.getByTestId('mode-select').click();
    await expect(page.locator('ion-select-popover')).toBeVisible();
    await expectAccessible(page, 'the mode popover');
    // Escape leaves the popover without choosing a mode. It must be gone before the session
    // starts, as it lies over the start view.
    await page.keyboard.press('Escape');
    await expect(page.locator('ion-select-popover')).toHaveCount(0);
    await startSession(home);
    await page.clock.runFor(3000);
    await expectAccessible(page, 'the running view');
    expect(await controlsUnderToggle(page), 'controls under the dev drawer toggle').toEqual([]);
  });
});

test.describe('accessibility of the screens nothing opens', () => {
  test('disclaimer and success message modals', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    await openUnlinkedModal(page, 'disclaimer');
    const disclaimer = page.locator('ion-modal page-disclaimer');
    await expect(disclaimer.locator('ion-title')).toHaveText('Disclaimer');
    await screenshot(page, 'disclaimer');
    await expectAccessible(page, 'the disclaimer');
    await disclaimer.getByTestId('disclaimer-close').click();
    // The first modal has to be gone before the second opens, because later locators look for an
    // ion-modal anywhere on the page.
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await openUnlinkedModal(page, 'success-message');
    await expect(page.locator('ion-modal page-success-message')).toContainText("You're In!");
    await screenshot(page, 'success-message');
    await expectAccessible(page, 'the success message');
    await page.locator('ion-modal').getByTestId('success-ok').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);
  });

  test('about, tabs, tasks, new task and the second confirmation screen', async ({ app }) => {
    const { page } = app;
    await openHome(page);
    await openUnlinkedScreen(page, 'about');
    await expectTitle(page, 'About');
    await expectAccessible(page, 'about');

    await openUnlinkedScreen(page, 'tabs');
    const tabs = topPage(page);
    // Naming the tab's own page keeps the locator to one title even when both tab pages are in the
    // DOM; a text assertion on several matches would fail.
    await expect(tabs.locator('page-tasks ion-title')).toHaveText('Tasks');
    await screenshot(page, 'tabs');
    await expectAccessible(page, 'the tasks tab');
    await tabs.getByTestId('tab-settings').click();
    await expect(tabs.locator('page-settings ion-title')).toBeVisible();
    await expectAccessible(page, 'the settings tab');

    await openUnlinkedScreen(page, 'tasks');
    const tasks = await expectTitle(page, 'Tasks');
    await tasks.getByTestId('tasks-add').click();
    const create = page.locator('ion-modal page-tasks-create');
    await expect(create.locator('ion-title')).toHaveText('New Task');
    await expectAccessible(page, 'the new task modal');
    await create.getByTestId('task-cancel').click();
    await expect(page.locator('ion-modal')).toHaveCount(0);

    await openUnlinkedScreen(page, 'confirm');
    await expect(topPage(page).getByTestId('confirm-submit')).toHaveText('Confirm Account');
    await expectAccessible(page, 'the second confirmation screen');
  });
});

/**
 * Ionic's elements are listed beside the native ones because querySelectorAll does not look into
 * shadow roots. An ion-item counts only with its button attribute; without it, it is a plain row.
 */
const CONTROLS =
  'button, a[href], input, textarea, ion-button, ion-back-button, ion-menu-button, ion-toggle, ion-select, ' +
  'ion-segment-button, ion-item[button], ion-tab-button, [role="button"]';

/**
 * The app's visible controls in the dev drawer toggle's column, anywhere below
 * the screen's header, once the screen is at rest. Text that wraps with
 * another font moves controls up and down, never across: a column that no
 * control enters stays clear with any font.
 */
async function controlsUnderToggle(page: Page): Promise<string[]> {
  // Boxes measured during a page transition or while the menu slides would give positions that no
  // user can tap.
  await settled(page);
  // The callback runs in the browser and cannot see this module's constants, so the selector goes
  // in as an argument. What comes back must be serialisable, hence strings and not elements.
  return page.evaluate((selector) => {
    // Without the toggle the next line throws, so a screen lacking it fails the test instead of
    // reporting an empty list.
    const toggleEl = document.querySelector('[data-test="sim-drawer-toggle"]')!;
    const toggle = toggleEl.getBoundingClientRect();
    // The toggle is a button itself and would otherwise be found in its own column; leaving out
    // its parent's contents drops it and its siblings.
    const drawerHost = toggleEl.parentElement!;
    // Ionic keeps covered pages and the closed menu in the DOM, where they can still have a box.
    const hidden = (el: Element) => !!el.closest('.ion-page-hidden, [aria-hidden="true"], ion-menu:not(.show-menu)');
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    };
    // The lowest edge of the visible headers: with bottoms at 56 and 100 it is 100. The leading 0
    // serves a screen without a header, where Math.max of nothing would be -Infinity.
    const headerBottom = Math.max(
      0,
      ...Array.from(document.querySelectorAll('ion-header'))
        .filter((h) => !hidden(h) && shown(h))
        .map((h) => h.getBoundingClientRect().bottom),
    );
    const found = Array.from(document.querySelectorAll(selector))
      .filter((el) => !drawerHost.contains(el) && !hidden(el) && shown(el))
      .filter((el) => {
        // Only the horizontal overlap counts; the toggle's own height is left out on purpose. With
        // a toggle from 340 to 390, a control ending at 340 passes and one ending at 341 is
        // reported. A control that ends at or above the header's bottom edge is exempt.
        const r = el.getBoundingClientRect();
        return r.left < toggle.right && r.right > toggle.left && r.bottom > headerBottom;
      })
      .map(
        (el) =>
          `${el.tagName.toLowerCase()}[${el.getAttribute('data-test') ?? ''}] ${(el.textContent ?? '').trim().slice(0, 30)}`,
      );
    // Header controls are exempt above, which holds only while the toggle stays below the header.
    // Touching its edge is allowed.
    if (toggle.top < headerBottom)
      found.push(`the toggle itself reaches into the header (${toggle.top} < ${headerBottom})`);
    return found;
  }, CONTROLS);
}

test('the dev drawer toggle lies over no control of the main screens', async ({ app }) => {
  const { page } = app;
  const user = newUser('drawer');
  await createUser(user);
  await signInThroughMenu(page, user);
  // Results are gathered per screen and compared once at the end, so a single run reports the
  // findings of the whole tour.
  const seen: Record<string, string[]> = {};
  seen['home'] = await controlsUnderToggle(page);
  await openMenu(page);
  // The open menu carries show-menu, so its entries now pass the hidden filter and are measured
  // too.
  seen['menu signed in'] = await controlsUnderToggle(page);
  await screenshot(page, 'drawer-toggle-menu');
  await page.getByTestId('menu-Settings').click();
  await expectTitle(page, 'Settings');
  seen['settings'] = await controlsUnderToggle(page);
  await topPage(page).getByTestId('settings-profile').click();
  await expectTitle(page, 'System');
  seen['wifi'] = await controlsUnderToggle(page);
  await topPage(page).getByRole('button', { name: 'Back' }).click();
  await topPage(page).getByTestId('settings-pair').click();
  await topPage(page).getByTestId('pair-start-scanning').click();
  const pair = await expectTitle(page, 'Pair');
  // Both panels must be listed before measuring, or a card that arrives late would go unexamined.
  await expect(pair.getByTestId('pair-device-card')).toHaveCount(2);
  seen['pair list'] = await controlsUnderToggle(page);
  await screenshot(page, 'drawer-toggle-pair');
  expect(seen).toEqual({ home: [], 'menu signed in': [], settings: [], wifi: [], 'pair list': [] });
});
