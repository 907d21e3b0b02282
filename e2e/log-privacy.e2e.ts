import { createUser, newUser, userPool } from './account-helpers';
import { baseUrl, expect, leakedLines, openHome, registerMailedCodes, servicesUrl, test } from './fixtures';

/*
 * The guard every suite relies on: the `app` fixture fails a test whose page
 * wrote a token or a secret to the console. The case writes some and finds
 * them caught, then clears the lines so the test itself passes.
 */

test('the console guard catches the registry key, the Wi-Fi password, a token, an account and an unread code', async ({
  app,
}) => {
  const { page } = app;
  const user = newUser('guard');
  await createUser(user);
  // A code the test never reads: the guard finds it in the mailbox by its address.
  const since = Date.now();
  await userPool('ForgotPassword', { Username: user.username });
  let unread = '';
  await expect
    .poll(async () => {
      const items = (await (await fetch(servicesUrl() + '/mailbox.json')).json()) as {
        at: string;
        destination: string;
        purpose: string;
        code: string;
      }[];
      unread = items.filter((m) => m.destination === user.email && Date.parse(m.at) >= since - 1000).at(-1)?.code ?? '';
      return unread;
    })
    .not.toBe('');
  await registerMailedCodes();

  await openHome(page);
  const config = (await (await fetch(baseUrl() + '/local-config.json')).json()) as { registry: { apiKey: string } };
  const { DEFAULT_NETWORKS } = await import('../src/sim/sim-phone.ts');
  const leaking = [
    `registry key ${config.registry.apiKey}`,
    `joining with ${DEFAULT_NETWORKS[0].password}`,
    'refresh failed for eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.c2lnbmF0dXJlLXN0YW5kLWlu',
    `signed in as ${user.email}`,
    `typed ${user.password}`,
    `code ${unread} sent`,
  ];
  const harmless = 'Connected to Tamri A1B2C3D4E5F6';
  for (const line of [...leaking, harmless]) await page.evaluate((l) => console.info(l), line);
  await expect.poll(() => app.consoleLines.filter((l) => l === harmless).length).toBe(1);

  const caught = leakedLines(app.consoleLines);
  expect(caught).toHaveLength(leaking.length);
  // The report masks what it found.
  expect(caught.join('\n')).not.toContain(config.registry.apiKey);
  expect(caught.join('\n')).not.toContain(user.email);
  app.consoleLines.length = 0;
});
