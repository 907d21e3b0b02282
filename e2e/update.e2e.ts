import { Page } from '@playwright/test';
import { addSecret, expect, openHome, screenshot, test, topPage } from './fixtures';

const PANEL_MAC = 'A1B2C3D4E5F6';
const NETWORK = { ssid: 'TamriDemo', password: 'tamri-demo-wifi' };
const WRONG_PASSWORD = 'not-the-demo-wifi';
addSecret(NETWORK.password, WRONG_PASSWORD);

async function openFromMenu(page: Page, entry: string): Promise<void> {
  await topPage(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator(`[data-test="menu-${entry}"]`).click();
}

/** Settings, then its "Profile" row: the Wi-Fi screen. */
async function openWifiScreen(page: Page) {
  await openFromMenu(page, 'Settings');
  await topPage(page).locator('[data-test="settings-profile"]').click();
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
    await expect(screen.locator('[data-test="system-status"]')).toHaveText(
      "It looks like your WiFI settings haven't been set up.",
    );
    await expect(screen.locator('[data-test="system-warning"]')).toContainText(
      'Warning: The firmware for the Tamri Zuno can not be updated at this time.',
    );
    await expect(screen.locator('[data-test="system-save"]')).toHaveAttribute('disabled', /.*/);
    await expect(screen.locator('[data-test="system-update"]')).toHaveAttribute('disabled', /.*/);

    // The eye shows what was typed and hides it again.
    const password = screen.locator('[data-test="system-password"] input');
    await password.fill(NETWORK.password);
    await expect(password).toHaveAttribute('type', 'password');
    await screen.locator('[data-test="system-eye"]').click();
    await expect(password).toHaveAttribute('type', 'text');
    await screenshot(page, 'system-first-use');
    await screen.locator('[data-test="system-eye"]').click();
    await expect(password).toHaveAttribute('type', 'password');
  });
});
