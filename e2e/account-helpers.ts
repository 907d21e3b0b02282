import { Locator, Page } from '@playwright/test';
import {
  AdminGetUserCommand,
  AdminSetUserMFAPreferenceCommand,
  CognitoIdentityProviderClient,
} from '@aws-sdk/client-cognito-identity-provider';
import { addSecret, baseUrl, expect, openHome, servicesUrl, topPage } from './fixtures';

/** Helpers for the account browser tests: the local user pool, its mailbox, and the screens' controls. */

interface LocalConfig {
  awsmobile: { aws_user_pools_id: string; aws_user_pools_web_client_id: string };
  endpoints: { userPool: string };
}

let config: LocalConfig | undefined;
async function localConfig(): Promise<LocalConfig> {
  config ??= (await (await fetch(baseUrl() + '/local-config.json')).json()) as LocalConfig;
  return config;
}

/** One call of the user pool's JSON API that anyone may make (sign-up, confirmation, reset). */
export async function userPool<T = unknown>(action: string, body: Record<string, unknown>): Promise<T> {
  const cfg = await localConfig();
  const res = await fetch(cfg.endpoints.userPool, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-amz-json-1.1',
      'X-Amz-Target': `AWSCognitoIdentityProviderService.${action}`,
    },
    body: JSON.stringify({
      UserPoolId: cfg.awsmobile.aws_user_pools_id,
      ClientId: cfg.awsmobile.aws_user_pools_web_client_id,
      ...body,
    }),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`${action} answered ${res.status}: ${text.slice(0, 200)}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/** The user pool's admin calls, signed with the test stack's admin key. */
async function adminPool(): Promise<{ client: CognitoIdentityProviderClient; poolId: string }> {
  const cfg = await localConfig();
  const client = new CognitoIdentityProviderClient({
    region: 'us-east-1',
    endpoint: cfg.endpoints.userPool,
    credentials: {
      accessKeyId: process.env['E2E_ADMIN_KEY_ID'] ?? '',
      secretAccessKey: process.env['E2E_ADMIN_KEY'] ?? '',
    },
    maxAttempts: 1,
  });
  return { client, poolId: cfg.awsmobile.aws_user_pools_id };
}

export async function userAttributes(username: string): Promise<Record<string, string>> {
  const { client, poolId } = await adminPool();
  const out = await client.send(new AdminGetUserCommand({ UserPoolId: poolId, Username: username }));
  client.destroy();
  return Object.fromEntries((out.UserAttributes ?? []).map((a) => [a.Name!, a.Value ?? '']));
}

export interface TestUser {
  username: string;
  email: string;
  password: string;
  phone?: string;
}

/** A fresh user name for each test: tests run in parallel against one stack. */
export function newUser(prefix: string, withPhone = false): TestUser {
  const id = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 7)}`;
  const user: TestUser = {
    username: `${prefix}${id}`,
    email: `${prefix}${id}@example.com`,
    password: `Tamri-${id}-Pw1`,
    ...(withPhone ? { phone: `+1555${String(Math.floor(Math.random() * 1e7)).padStart(7, '0')}` } : {}),
  };
  // The phone too: the SMS codes sent to it are then kept out of the console as well.
  addSecret(user.email, user.password, ...(user.phone ? [user.phone] : []));
  return user;
}

/**
 * Creates an account straight in the user pool and confirms it with the
 * mailed code, as sign-up would.
 */
export async function createUser(user: TestUser, extra: Record<string, string> = {}): Promise<void> {
  const attributes: Record<string, string> = {
    email: user.email,
    name: 'Test Person',
    'custom:goal': '{"treatments_per_week":3}',
    'custom:notify_by_email': 'false',
    'custom:notify_in_app': 'false',
    'custom:tamri_system': 'Kelb',
    'custom:benefit': 'Pain Relief',
    ...(user.phone ? { phone_number: user.phone } : {}),
    ...extra,
  };
  const since = Date.now();
  await userPool('SignUp', {
    Username: user.username,
    Password: user.password,
    UserAttributes: Object.entries(attributes).map(([Name, Value]) => ({ Name, Value })),
  });
  const code = await mailedCode(user.email, 'sign-up', since);
  await userPool('ConfirmSignUp', { Username: user.username, ConfirmationCode: code });
}

interface MailItem {
  at: string;
  destination: string;
  medium: 'EMAIL' | 'SMS';
  purpose: string;
  code: string;
}

/** The newest code sent to the destination for the purpose after `since`, waiting for it to arrive. */
export async function mailedCode(destination: string, purpose: string, since: number): Promise<string> {
  let found: MailItem | undefined;
  await expect
    .poll(
      async () => {
        const items = (await (await fetch(servicesUrl() + '/mailbox.json')).json()) as MailItem[];
        found = items
          .filter((m) => m.destination === destination && m.purpose === purpose && Date.parse(m.at) >= since - 1000)
          .at(-1);
        return !!found;
      },
      { message: `a ${purpose} code to the test user`, timeout: 15_000 },
    )
    .toBe(true);
  addSecret(found!.code);
  return found!.code;
}

export function field(top: Locator, name: string): Locator {
  return top.getByTestId(name).locator('input');
}

/**
 * The side menu, opened with the top screen's menu button and at rest, as a
 * person sees it before tapping an entry. The class "show-menu" is no such
 * sign: the menu has it from the first frame of opening to the last of closing.
 */
export async function openMenu(page: Page): Promise<Locator> {
  const menu = page.locator('ion-menu');
  // Still closing from an earlier entry, the menu would ignore the button.
  await expect(menu).not.toHaveClass(/show-menu/);
  await topPage(page).locator('ion-menu-button').click();
  await expect
    .poll(() => menu.evaluate((m) => (m as unknown as { isOpen(): Promise<boolean> }).isOpen()), {
      message: 'the side menu is open',
    })
    .toBe(true);
  return menu;
}

export async function closeMenu(page: Page): Promise<void> {
  await page.locator('ion-menu').evaluate((m) => (m as unknown as { close(): Promise<boolean> }).close());
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
}

/** The alert on screen: checks its texts and closes it with "OK". */
export async function acceptAlert(page: Page, header: string, message?: string | RegExp): Promise<string> {
  const alert = page.locator('ion-alert').last();
  await expect(alert.locator('.alert-title')).toHaveText(header);
  if (message) await expect(alert.locator('.alert-message')).toHaveText(message);
  const text = (await alert.locator('.alert-message').textContent()) ?? '';
  await alert.locator('button', { hasText: 'OK' }).click();
  await expect(page.locator('ion-alert')).toHaveCount(0);
  return text;
}

/**
 * A sign-in's wait for the screen after it: the page works out the password
 * proofs itself (SRP), which takes seconds of a slow machine's time.
 */
export const SIGN_IN_TIMEOUT_MS = 30_000;

export async function expectTitle(page: Page, title: string, timeout?: number): Promise<Locator> {
  const top = topPage(page);
  await expect(top.locator('ion-title')).toHaveText(title, { timeout });
  return top;
}

/** Switches SMS MFA on for the user, as an operator would. */
export async function switchOnSmsMfa(user: TestUser): Promise<void> {
  const { client, poolId } = await adminPool();
  await client.send(
    new AdminSetUserMFAPreferenceCommand({
      UserPoolId: poolId,
      Username: user.username,
      SMSMfaSettings: { Enabled: true, PreferredMfa: true },
    }),
  );
  client.destroy();
}

/** Signs in through the side menu's "Sign In" and waits for the home screen; `query` as for `openHome`. */
export async function signInThroughMenu(page: Page, user: TestUser, query = ''): Promise<void> {
  await openHome(page, query);
  const menu = await openMenu(page);
  await menu.getByTestId('menu-Sign In').click();
  const login = await expectTitle(page, 'Log In');
  await field(login, 'login-username').fill(user.username);
  await field(login, 'login-password').fill(user.password);
  await login.getByTestId('login-submit').click();
  await expectTitle(page, "Let's Get Tamriin!", SIGN_IN_TIMEOUT_MS);
}
