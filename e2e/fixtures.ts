import { expect, test as base, Page } from '@playwright/test';
import { join } from 'node:path';
import { settled } from './settled';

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

interface MailItem {
  destination: string;
  code: string;
}

let standingSecrets: Promise<void> | undefined;
/**
 * Secrets every suite has whether it uses them or not: the registry's API key
 * of the served local-config.json, the seeded demo account, and the Wi-Fi
 * password the simulated world knows.
 */
function registerStandingSecrets(): Promise<void> {
  standingSecrets ??= (async () => {
    const config = (await (await fetch(baseUrl() + '/local-config.json')).json()) as {
      registry?: { apiKey?: string };
    };
    if (config.registry?.apiKey) addSecret(config.registry.apiKey);
    const { DEMO_ACCOUNT, demoPassword } = await import('../local/demo.ts');
    addSecret(DEMO_ACCOUNT.email, DEMO_ACCOUNT.phone, demoPassword());
    const { DEFAULT_NETWORKS } = await import('../src/sim/sim-phone.ts');
    addSecret(...DEFAULT_NETWORKS.map((n) => n.password));
  })();
  return standingSecrets;
}

/** The console lines that carry a token or a registered secret, the secret itself masked. */
export function leakedLines(lines: readonly string[]): string[] {
  return lines
    .filter((line) => JWT.test(line) || secrets.some((s) => line.includes(s)))
    .map((line) => secrets.reduce((l, s) => l.split(s).join('***'), line.replace(JWT, 'eyJ***')).slice(0, 120));
}

/** Every code the user pool sent to an address registered as a secret, read by the test or not. */
export async function registerMailedCodes(): Promise<void> {
  if (!servicesUrl()) return;
  const res = await fetch(servicesUrl() + '/mailbox.json').catch(() => undefined);
  if (!res?.ok) return;
  const items = (await res.json()) as MailItem[];
  for (const m of items) if (secrets.includes(m.destination)) addSecret(m.code);
}

export const test = base.extend<{ app: AppPage }>({
  app: async ({ page }, use) => {
    await registerStandingSecrets();
    const consoleLines: string[] = [];
    const errors: string[] = [];
    page.on('console', (msg) => consoleLines.push(msg.text()));
    await watchUncaught(page, errors);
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
    // Ionic reports misuse (a reserved property on a modal's component, for one) only on the console.
    expect(
      consoleLines.filter((l) => l.includes('[Ionic Error]')),
      'Ionic errors on the console',
    ).toEqual([]);
    await registerMailedCodes();
    expect(leakedLines(consoleLines), 'console lines carrying a token or a secret').toEqual([]);
  },
});

export { expect };

/**
 * Collects the page's uncaught exceptions and unhandled rejections. The app's
 * own global listeners log them and mark them handled, so the browser no
 * longer reports them as page errors; listeners added before the app's still see them.
 */
export async function watchUncaught(page: Page, errors: string[]): Promise<void> {
  page.on('pageerror', (err) => errors.push(err.message));
  await page.exposeFunction('__tamriUncaught', (text: string) => errors.push(text));
  await page.addInitScript(() => {
    const report = (reason: unknown) =>
      (window as unknown as { __tamriUncaught: (text: string) => void }).__tamriUncaught(
        reason instanceof Error ? reason.message : String(reason),
      );
    window.addEventListener('error', (e) => report(e.error ?? e.message));
    window.addEventListener('unhandledrejection', (e) => report(e.reason));
  });
}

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

/** One frame of the page clock. */
const FRAME_MS = 16;

/**
 * Opens the app with the page's clock standing still from before the start,
 * so that its timers start at a known moment however long the machine takes
 * to load it; then steps the clock a frame at a time until the first screen
 * is shown (Ionic reveals it on a frame). Resolves with the page-clock ms
 * stepped, which the caller's timings count from.
 */
export async function openAppPaused(page: Page, query = ''): Promise<number> {
  // A minute ahead: well past the blank page's own clock, and within any signature's allowance.
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 60_000);
  await openApp(page, query);
  const shown = () => page.evaluate(() => !!document.querySelector('ion-nav > .ion-page:not(.ion-page-invisible)'));
  let stepped = 0;
  while (!(await shown())) {
    expect(stepped, 'page-clock ms until the first screen shows').toBeLessThan(1000);
    await page.clock.runFor(FRAME_MS);
    stepped += FRAME_MS;
  }
  return stepped;
}

/** Starts the app past onboarding: the flag "introduction" stored as the home screen stores it. */
export async function openHome(page: Page, query = ''): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('async:introduction', 'true'));
  await openApp(page, query);
  await expect(page.locator('ion-title', { hasText: "Let's Get Tamriin!" }).last()).toBeVisible();
}

/**
 * Records the message of every toast the page shows from its next load on,
 * those already gone included: a check at one moment misses a toast that has
 * come and gone, and cannot tell "no such toast" from "no toast at all".
 */
export async function recordToasts(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const shown: string[] = [];
    (window as unknown as { __toasts: string[] }).__toasts = shown;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of Array.from(change.addedNodes)) {
          // The controller sets the message before it adds the toast.
          if (node.nodeName === 'ION-TOAST')
            shown.push(String((node as unknown as { message?: unknown }).message ?? ''));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]);
}

/** The screen on top of the navigation stack. */
export function topPage(page: Page) {
  return page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();
}

export async function screenshot(page: Page, name: string): Promise<void> {
  await settled(page);
  await page.screenshot({ path: join(__dirname, 'screenshots', `${name}.png`) });
}

/** Fails on any serious or critical accessibility violation of the page as it shows now. */
export async function expectAccessible(page: Page, label: string): Promise<void> {
  // Colours measured mid-transition are blends of two screens.
  await settled(page);
  const { default: AxeBuilder } = await import('@axe-core/playwright');
  const result = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']).analyze();
  const bad = result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map(
      (v) =>
        `${v.id} (${v.impact}): ` +
        v.nodes
          .slice(0, 3)
          .map(
            (n) =>
              `${n.target.join(' ')} ${n.html.slice(0, 160)} ${(n.failureSummary ?? '').replace(/\s+/g, ' ').slice(0, 200)}`,
          )
          .join(' | '),
    );
  // Soft: a journey goes on to its next screens, and the run lists every screen's findings.
  expect.soft(bad, `accessibility of ${label}`).toEqual([]);
}
