import { Locator, Page } from '@playwright/test';
import { TestUser, createUser, expectTitle, newUser, signInThroughMenu } from './account-helpers';
import { addSecret, baseUrl, expect, openHome, servicesUrl, test as appTest, topPage } from './fixtures';
import { tamriSim } from './tamri-sim';

/** Helpers of the browser tests that drive a virtual panel: pairing, sessions, faults, bad input. */

export const KELB = 'A1B2C3D4E5F6';
export const KELB_ID = 'A1:B2:C3:D4:E5:F6';

export interface E2eLocalConfig {
  endpoints: { dynamodb: string; userPool: string; identityPool: string };
  registry: { baseUrl: string; apiKey: string };
  firmwareHost: string;
}

let config: E2eLocalConfig | undefined;
/** The local stack's addresses; its registry key is registered as a secret no console line may carry. */
export async function localConfig(): Promise<E2eLocalConfig> {
  config ??= (await (await fetch(baseUrl() + '/local-config.json')).json()) as E2eLocalConfig;
  addSecret(config.registry.apiKey);
  return config;
}

/** One test control of the local stack (GET without a body). */
export async function control<T = unknown>(path: string, body?: unknown): Promise<T> {
  const res = await fetch(servicesUrl() + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(res.ok, `test control ${path}`).toBe(true);
  return (await res.json()) as T;
}

/** A MAC no other test uses: registry faults are scoped to it. */
export function freshMac(): string {
  return Array.from({ length: 12 }, () => '0123456789ABCDEF'[Math.floor(Math.random() * 16)]).join('');
}

/** The default kelb panel, paired on an earlier run: the keys as the app stores them. */
export async function pairedEarlier(page: Page, displayName?: string): Promise<void> {
  await page.addInitScript(
    ([id, mac, name]) => {
      localStorage.setItem('ST_DEVICES', JSON.stringify([{ id, mac, name: `Tamri ${mac}`, model: 'kelb' }]));
      localStorage.setItem('ST_LASTUSED', JSON.stringify(id));
      if (name) localStorage.setItem(`device-Tamri ${mac}`, JSON.stringify(name));
    },
    [KELB_ID, KELB, displayName ?? ''],
  );
}

export async function panelInfo(page: Page, mac = KELB) {
  return tamriSim(page, (sim, m) => sim.panel(m).info(), mac);
}

/** "mm:ss" as seconds; NaN when the text is not that. */
export async function shownSeconds(time: Locator): Promise<number> {
  const text = ((await time.textContent()) ?? '').trim();
  const match = /^(\d\d):(\d\d)$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : NaN;
}

/** Home with its "Connected to ..." toast and the start control enabled. */
export async function expectConnected(page: Page, name = `Tamri ${KELB}`): Promise<Locator> {
  await expect(page.locator('ion-toast').filter({ hasText: `Connected to ${name}` })).toHaveCount(1);
  const home = topPage(page);
  await expect(home.getByTestId('start-session')).toBeEnabled();
  return home;
}

/** Taps START SESSION on the home screen and waits for the running view, which it returns. */
export async function startSession(home: Locator): Promise<Locator> {
  await home.getByTestId('start-session').click();
  const running = home.getByTestId('running-view');
  await expect(running).toBeVisible();
  return running;
}

/** Taps "-" down to one minute while the link is sound, each step confirmed by the panel and a poll. */
export async function oneMinuteSession(page: Page, home: Locator): Promise<void> {
  const time = home.getByTestId('start-view').getByTestId('remaining-time');
  for (let m = 9; m >= 1; m--) {
    await home.getByTestId('length-minus').click();
    await expect.poll(async () => (await panelInfo(page)).lengthMin).toBe(m);
    await page.clock.runFor(2500);
    await expect(time).toHaveText(`${String(m).padStart(2, '0')}:00`);
  }
}

/** On the page clock, the kelb panel paired on an earlier run, the home screen connected to it. */
export async function connectedHome(page: Page): Promise<Locator> {
  await page.clock.install();
  await pairedEarlier(page);
  await openHome(page);
  return expectConnected(page);
}

/**
 * The app's test with `home`: on the page clock, the kelb panel paired on an earlier run, the home
 * screen connected to it (`async ({ app, home }) => ...`; `home: _` where the screen itself is not used).
 */
export const test = appTest.extend<{ home: Locator }>({
  home: async ({ app }, use) => {
    await use(await connectedHome(app.page));
  },
});

/** On the page clock, a new user signed in, the kelb panel connected, and its session length one minute. */
export async function signedInOneMinute(page: Page, prefix: string): Promise<{ user: TestUser; home: Locator }> {
  await page.clock.install();
  const user = newUser(prefix);
  await createUser(user);
  await pairedEarlier(page);
  await signInThroughMenu(page, user);
  const home = await expectConnected(page);
  await oneMinuteSession(page, home);
  return { user, home };
}

/** Home's "PAIR YOUR TAMRI", the instructions' "START SCANNING", and the pairing screen. */
export async function openPairing(page: Page): Promise<Locator> {
  await topPage(page).getByTestId('pair-button').click();
  const instructions = await expectTitle(page, 'Pair Devices');
  await instructions.getByTestId('pair-start-scanning').click();
  return expectTitle(page, 'Pair');
}

/** The drawer card of a virtual panel, opening the dev drawer when it is closed. */
export async function drawerCard(page: Page, mac = KELB): Promise<Locator> {
  const drawer = page.getByTestId('sim-drawer');
  if (!(await drawer.isVisible())) await page.getByTestId('sim-drawer-toggle').click();
  return drawer.getByTestId(`sim-panel-${mac}`);
}

export async function closeDrawer(page: Page): Promise<void> {
  if (await page.getByTestId('sim-drawer').isVisible()) await page.getByTestId('sim-drawer-toggle').click();
}

export function pairCard(screen: Locator, mac: string): Locator {
  return screen.getByTestId('pair-device-card').filter({ hasText: `TAMRI ${mac}` });
}

/** The sessions table's items of one user. */
export async function sessionItemsOf(email: string): Promise<Record<string, unknown>[]> {
  const items = await control<Record<string, unknown>[]>('/__test/sessions');
  return items.filter((i) => i['email'] === email);
}

export { openHome };
