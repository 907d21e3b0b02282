import { test, expect, expectAccessible, openApp, openHome, topPage } from './fixtures';

test.describe('accessibility of the information screens', () => {
  test('onboarding, home, menu, settings and support have no serious violation', async ({ app }) => {
    const { page } = app;
    await openApp(page);
    await expect(page.locator('[data-test=quick-start]')).toBeVisible();
    await expectAccessible(page, 'onboarding');
    await page.locator('[data-test=quick-start]').click();
    await expect(topPage(page).locator('ion-title').first()).toHaveText("Let's Get Tamriin!");
    await expectAccessible(page, 'home');
    await topPage(page).locator('ion-menu-button').click();
    await page.locator('[data-test="menu-Settings"]').click();
    await expect(topPage(page).locator('ion-title')).toHaveText('Settings');
    await expectAccessible(page, 'settings');
    await topPage(page).locator('ion-menu-button').click();
    await page.locator('[data-test="menu-Support"]').click();
    await topPage(page).locator('[data-test=support-entry] .question').first().click();
    await expectAccessible(page, 'support');
  });
});

test('the home screen opens straight away once entered before', async ({ app }) => {
  await openHome(app.page);
});
