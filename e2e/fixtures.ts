import { expect, test as base, Page } from '@playwright/test';
import { join } from 'node:path';

/** Texts that must never reach a console line (addresses, passwords, codes, keys, tokens). */
export const secrets: string[] = [];

export function addSecret(...values: string[]): void {
  for (const v of values) if (v && !secrets.includes(v)) secrets.push(v);
}

const JWT = /eyJ[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}\.[A-Za-z0-9_-]{10,}/;

export interface AppPage {
  page: Page;
  consoleLines: string[];
  errors: string[];
}

export const test = base.extend<{ app: AppPage }>({
  app: async ({ page }, use) => {
    const consoleLines: string[] = [];
    const errors: string[] = [];
    page.on('console', (msg) => consoleLines.push(msg.text()));
    page.on('pageerror', (err) => errors.push(err.message));
    // Record what the app asks the browser to open instead of leaving the page.
    await page.addInitScript(() => {
      (window as unknown as { __opened: string[] }).__opened = [];
      window.open = ((url?: string | URL) => {
        (window as unknown as { __opened: string[] }).__opened.push(String(url));
        return null;
      }) as typeof window.open;
    });
    await use({ page, consoleLines, errors });
    expect(errors, 'uncaught errors in the page').toEqual([]);
    for (const line of consoleLines) {
      expect(JWT.test(line), `a console line carries a token: ${line.slice(0, 80)}`).toBe(false);
      for (const s of secrets) expect(line.includes(s), 'a console line carries a secret').toBe(false);
    }
  },
});

export { expect };

export function baseUrl(): string {
  const url = process.env['E2E_BASE_URL'];
  if (!url) throw new Error('E2E_BASE_URL is not set: run through playwright.config.ts');
  return url;
}

export function servicesUrl(): string {
  return process.env['E2E_SERVICES_URL'] ?? '';
}

/** Opens the app with the given query (e.g. "platform=ios"). */
export async function openApp(page: Page, query = ''): Promise<void> {
  await page.goto(baseUrl() + '/' + (query ? `?${query}` : ''));
}

/** Starts the app past onboarding: the flag "introduction" stored as the home screen stores it. */
export async function openHome(page: Page, query = ''): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('async:introduction', 'true'));
  await openApp(page, query);
  await expect(page.locator('ion-title', { hasText: "Let's Get Tamriin!" }).last()).toBeVisible();
}

/** The screen on top of the navigation stack. */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await page.waitForTimeout(350);
  await page.screenshot({ path: join(__dirname, 'screenshots', `${name}.png`) });
}

/** Fails on any serious or critical accessibility violation of the page as it shows now. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).slice(0, 3).join(', ')}`);
  expect(bad, `accessibility of ${label}`).toEqual([]);
}
