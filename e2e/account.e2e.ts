/*
 * Walks through the account screens in a browser against a local user pool and its mailbox, and
 * compares what the screens show with what the pool, the mailbox or localStorage holds. Each test
 * makes its own user; where sign-up is not the subject, the account is created directly in the
 * pool. Codes are read from the mailbox by destination, purpose and time, so the time is noted
 * before the action that sends one. After a step that changes the screen, the test waits for the
 * new title or control before it types, and takes the page on top afresh.
 */
import { join } from 'node:path';
import { addSecret, expect, expectAccessible, openHome, screenshot, servicesUrl, test, topPage } from './fixtures';
import { openUnlinkedScreen } from './tamri-sim';
import {
  acceptAlert,
  closeMenu,
  createUser,
  expectTitle,
  field,
  mailedCode,
  newUser,
  openMenu,
  SIGN_IN_TIMEOUT_MS,
  signInThroughMenu,
  switchOnSmsMfa,
  userAttributes,
} from './account-helpers';

/**
 * Matched as a part of the invitation, so the text around it may change freely.
 */
const INVITATION = 'Personalise Your Tamri Experience';

test('sign up, confirm with the mailed code, sign in and see the history', async ({ app: { page } }) => {
  const user = newUser('new');
  await openHome(page);
  await (await openMenu(page)).getByTestId('menu-Sign In').click();
  let top = await expectTitle(page, 'Log In');
  await screenshot(page, 'account-login');
  await expectAccessible(page, 'login');
  // A keyboard that corrects user names and codes changes what the user typed.
  for (const name of ['login-username', 'login-password']) {
    await expect(field(top, name), name).toHaveAttribute('autocorrect', 'off');
  }

  await top.getByTestId('login-create').click();
  top = await expectTitle(page, 'Sign Up');
  await field(top, 'signup-username').fill(user.username);
  await field(top, 'signup-fullname').fill('Nora Example');
  await field(top, 'signup-email').fill(user.email);
  await field(top, 'signup-password').fill(user.password);
  await top.getByTestId('signup-system').click();
  // The sheet must be on screen before the check, which would otherwise examine the form behind
  // it.
  await expect(page.locator('ion-action-sheet button', { hasText: 'Dravo' })).toBeVisible();
  await expectAccessible(page, 'the action sheet of systems');
  await page.locator('ion-action-sheet button', { hasText: 'Dravo' }).click();
  await top.getByTestId('signup-benefit').click();
  await page.locator('ion-action-sheet button', { hasText: 'Other' }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  // The pool must receive this text as the benefit, not the word "Other"; the attributes read
  // further down confirm it.
  await field(top, 'signup-benefit-custom').fill('Better sleep');
  for (const name of ['signup-username', 'signup-email', 'signup-password']) {
    await expect(field(top, name), name).toHaveAttribute('autocorrect', 'off');
  }
  await screenshot(page, 'account-signup');
  await expectAccessible(page, 'sign-up');
  // Noted before the tap: mailedCode drops codes more than a second older than this time, so a
  // time taken afterwards could exclude the right code on a slow run.
  const sentAt = Date.now();
  await top.getByTestId('signup-submit').click();

  top = topPage(page);
  await expect(
    top.getByText('Please enter the confirmation code sent to your email to verify your account:'),
  ).toBeVisible();
  await expect(top.getByTestId('confirm-submit')).toHaveText('Confirm Account');
  const code = await mailedCode(user.email, 'sign-up', sentAt);
  // The loading overlay must be gone, or it would be in the screenshot and the accessibility
  // check.
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await screenshot(page, 'account-confirm-sign-up');
  await expectAccessible(page, 'confirm sign-up');
  await field(top, 'confirm-code').fill(code);
  // Enter takes the place of the submit button here and in the log-in below, so the keyboard path
  // is covered as well.
  await field(top, 'confirm-code').press('Enter');

  top = await expectTitle(page, 'Log In');
  await field(top, 'login-username').fill(user.username);
  await field(top, 'login-password').fill(user.password);
  await field(top, 'login-password').press('Enter');
  top = await expectTitle(page, "Let's Get Tamriin!");

  const attrs = await userAttributes(user.username);
  // The goal of 10 and the two "true" flags were not entered in this test, so they are what
  // sign-up itself sets. System, benefit and name come from the form. Further attributes in the
  // pool are ignored by toMatchObject.
  expect(attrs).toMatchObject({
    'custom:goal': '{"treatments_per_week":10}',
    'custom:tamri_system': 'Dravo',
    'custom:benefit': 'Better sleep',
    'custom:notify_by_email': 'true',
    'custom:notify_in_app': 'true',
    name: 'Nora Example',
  });

  const menu = await openMenu(page);
  await expect(menu.getByTestId('menu-Sign Out')).toBeVisible();
  await expect(menu.getByTestId('menu-Sign In')).toHaveCount(0);
  await screenshot(page, 'account-menu-signed-in');
  await expectAccessible(page, 'the side menu signed in');
  // The open menu lies over the page, so it has to close before the history segment can be tapped.
  await closeMenu(page);

  await top.getByTestId('segment-history').click();
  await expect(top.getByTestId('tile-total')).toContainText('TOTAL SESSIONS');
  // The same view shows this invitation to a signed-out user; its absence tells that the view
  // knows of the sign-in.
  await expect(top.getByTestId('register-invitation')).toHaveCount(0);
  await screenshot(page, 'account-history-signed-in');
  await expectAccessible(page, 'the history view signed in');
});

test("SMS confirmation: a wrong code shows the pool's message, the right one signs in", async ({ app: { page } }) => {
  const user = newUser('sms', true);
  addSecret(user.phone!);
  await createUser(user);
  // Comes after createUser, because the admin call needs an existing account, and before the
  // log-in, which is then answered with a request for a code.
  await switchOnSmsMfa(user);
  await openHome(page);
  await (await openMenu(page)).getByTestId('menu-Sign In').click();
  let top = await expectTitle(page, 'Log In');
  await field(top, 'login-username').fill(user.username);
  await field(top, 'login-password').fill(user.password);
  const sentAt = Date.now();
  await top.getByTestId('login-submit').click();

  top = topPage(page);
  // The button's text tells this step from the confirmation of a new account, which says "Confirm
  // Account". The long timeout covers the password proof worked out before it.
  await expect(top.getByTestId('confirm-submit')).toHaveText('Confirm Login', {
    timeout: SIGN_IN_TIMEOUT_MS,
  });
  const code = await mailedCode(user.phone!, 'sign-in', sentAt);
  // Gives a code that surely differs from the real one: 482913 leads to 000000, and a real 000000
  // leads to 111111.
  const wrong = code === '000000' ? '111111' : '000000';
  await field(top, 'confirm-code').fill(wrong);
  await screenshot(page, 'account-confirm-sign-in');
  await expectAccessible(page, 'confirm sign-in');
  await top.getByTestId('confirm-submit').click();
  // The pool's exact wording is left open. It must be some text, and not the general one about
  // user name and password, which would hide that only the code was wrong.
  const message = await acceptAlert(page, 'Message');
  expect(message.length).toBeGreaterThan(0);
  expect(message).not.toBe('Please enter valid Username and Password');

  // The first code is used again: a wrong attempt must not use it up, and fill replaces the text
  // typed before.
  await field(top, 'confirm-code').fill(code);
  await top.getByTestId('confirm-submit').click();
  await expectTitle(page, "Let's Get Tamriin!");
  await expect(await openMenu(page).then((m) => m.getByTestId('menu-Sign Out'))).toBeVisible();
});

test('sign out: the home screen alone, "Sign In" in the menu and the invitation to register', async ({
  app: { page },
}) => {
  const user = newUser('out');
  await createUser(user);
  await signInThroughMenu(page, user);
  await (await openMenu(page)).getByTestId('menu-Sign Out').click();

  const top = await expectTitle(page, "Let's Get Tamriin!");
  // Counts the pages directly in the navigation stack. One page means there is no way back to a
  // screen of the signed-in user.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  const menu = await openMenu(page);
  await expect(menu.getByTestId('menu-Sign In')).toBeVisible();
  await expect(menu.getByTestId('menu-Sign Out')).toHaveCount(0);
  await screenshot(page, 'account-menu-signed-out');
  // The history segment below lies under the menu.
  await closeMenu(page);
  await top.getByTestId('segment-history').click();
  await expect(top.getByTestId('register-invitation')).toContainText(INVITATION);
});

test('password reset with the mailed code, then sign-in with the new password', async ({ app: { page } }) => {
  const user = newUser('reset');
  await createUser(user);
  const newPassword = `New-${user.password}`;
  // newUser registered only the first password as a secret, so the new one has to be added before
  // it is typed.
  addSecret(newPassword);

  await openHome(page);
  await (await openMenu(page)).getByTestId('menu-Sign In').click();
  let top = await expectTitle(page, 'Log In');
  await top.getByTestId('login-forgot').click();
  top = await expectTitle(page, 'Forgot Password');
  // Submits the empty field first. The form must refuse it with a toast and stay usable for the
  // real address.
  await top.getByTestId('forgot-submit-email').click();
  await expect(page.locator('ion-toast')).toContainText('Enter valid email address');
  await field(top, 'forgot-email').fill(user.email);
  await screenshot(page, 'account-forgot-email');
  await expectAccessible(page, 'forgot password, first step');
  const sentAt = Date.now();
  await field(top, 'forgot-email').press('Enter');
  await acceptAlert(page, 'Message', 'Please check your email for a verification code.');

  await expect(top.getByTestId('forgot-destination')).not.toBeEmpty();
  // The purpose matters here: createUser had a sign-up code mailed to the same address moments
  // ago, which the time limit alone might let through.
  const code = await mailedCode(user.email, 'forgot-password', sentAt);
  await field(top, 'forgot-password').fill(newPassword);
  // The password is filled in but the code is not, so the form has to complain. The last toast is
  // taken because the earlier one may still be showing.
  await top.getByTestId('forgot-submit-code').click();
  await expect(page.locator('ion-toast').last()).toContainText('All feilds are mandatory');
  await field(top, 'forgot-code').fill(code);
  await screenshot(page, 'account-forgot-code');
  await expectAccessible(page, 'forgot password, second step');
  await top.getByTestId('forgot-submit-code').click();
  await acceptAlert(page, 'Success', 'Your password has been successfully changed. Please log in to your account.');

  top = await expectTitle(page, 'Log In');
  // The finished reset pages must have left the stack, so that nobody can go back into them.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  // The root of the stack: the menu button in place of the back button.
  await expect(top.locator('ion-menu-button')).toBeVisible();
  await expect(top.locator('ion-back-button')).toBeHidden();
  await field(top, 'login-username').fill(user.username);
  // Signing in with the new password shows that the pool took the change, which the success alert
  // alone would not.
  await field(top, 'login-password').fill(newPassword);
  await top.getByTestId('login-submit').click();
  await expectTitle(page, "Let's Get Tamriin!", SIGN_IN_TIMEOUT_MS);
});

test('password reset for an address without an account shows the usual texts and sends nothing', async ({
  app: { page },
}) => {
  // Only makes up the names; no account is created for this user.
  const nobody = newUser('nobody');
  await openHome(page);
  await (await openMenu(page)).getByTestId('menu-Sign In').click();
  await (await expectTitle(page, 'Log In')).getByTestId('login-forgot').click();
  const top = await expectTitle(page, 'Forgot Password');
  await field(top, 'forgot-email').fill(nobody.email);
  await field(top, 'forgot-email').press('Enter');
  await acceptAlert(page, 'Message', 'Please check your email for a verification code.');
  await expect(top.getByTestId('forgot-destination')).toHaveText('n***@e***');
  await screenshot(page, 'account-forgot-unknown-address');
  await field(top, 'forgot-password').fill(nobody.password);
  // No code was sent, so a made-up one serves. The answer must speak of the code and not reveal
  // that the account is missing.
  await field(top, 'forgot-code').fill('123456');
  await top.getByTestId('forgot-submit-code').click();
  await acceptAlert(page, 'Message', 'Invalid verification code provided, please try again.');
  await expect(top.getByTestId('forgot-submit-code')).toBeVisible();
  // Read once, after both requests have been answered on screen. Polling for an empty list would
  // be no stronger, as it would pass at its first look.
  const mail = (await (await fetch(servicesUrl() + '/mailbox.json')).json()) as { destination: string }[];
  expect(mail.filter((m) => m.destination === nobody.email)).toEqual([]);
});

test('the tokens lie encrypted: none readable in localStorage, a reload keeps the sign-in, sign-out removes them', async ({
  app: { page },
}) => {
  const user = newUser('tokens');
  await createUser(user);
  await signInThroughMenu(page, user);
  // Reads the storage anew at each call, so the poll after sign-out sees the current entries and
  // not the first ones.
  const stored = () => page.evaluate(() => Object.keys(localStorage).map((k) => [k, localStorage.getItem(k) ?? '']));
  const entries = await stored();
  // Keys are joined in with the values, so a token used as part of a key would be found too.
  const text = entries.map(([k, v]) => `${k}=${v}`).join('\n');
  // Neither a JWT (access, id) nor the pool's refresh token (sign-in id, ".", random text).
  expect(text).not.toMatch(/eyJ[A-Za-z0-9_-]{10,}\./);
  expect(text).not.toMatch(/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.[A-Za-z0-9_-]{40,}/);
  // The Cognito library's usual prefix for the tokens it stores itself.
  expect(entries.filter(([k]) => k.startsWith('CognitoIdentityServiceProvider.'))).toEqual([]);
  // Without this the checks above would also pass if nothing had been stored. A lower bound leaves
  // room for further entries.
  expect(entries.filter(([k]) => k.startsWith('secure:auth:')).length).toBeGreaterThanOrEqual(3);

  // A reload empties the page's memory, so the sign-in can survive only through the stored
  // entries. The "Sign Out" entry in the menu is the proof.
  await page.reload();
  await expectTitle(page, "Let's Get Tamriin!");
  await (await openMenu(page)).getByTestId('menu-Sign Out').click();
  await expect((await openMenu(page)).getByTestId('menu-Sign In')).toBeVisible();
  // Polled, because the menu may change before the last entry is removed.
  await expect.poll(async () => (await stored()).filter(([k]) => k.startsWith('secure:auth:'))).toEqual([]);
});

test('a notification toggle writes its attribute to the user pool', async ({ app: { page } }) => {
  const user = newUser('notify');
  await createUser(user);
  await openHome(page);
  await (await openMenu(page)).getByTestId('menu-Settings').click();
  let top = await expectTitle(page, 'Settings');
  await top.getByTestId('settings-notifications').click();
  top = await expectTitle(page, 'Notifications');
  await expect(top.getByTestId('signed-out')).toContainText('Signed Out :(');
  await screenshot(page, 'account-notifications-signed-out');
  await expectAccessible(page, 'notifications signed out');

  // Its "Sign In" leads through sign-in to the home screen as root.
  await top.getByTestId('signed-out-sign-in').click();
  top = await expectTitle(page, 'Log In');
  await field(top, 'login-username').fill(user.username);
  await field(top, 'login-password').fill(user.password);
  await top.getByTestId('login-submit').click();
  await expectTitle(page, "Let's Get Tamriin!", SIGN_IN_TIMEOUT_MS);
  // The log-in and notification pages are gone from the stack, so the way to the toggles starts
  // again from the menu.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);

  await (await openMenu(page)).getByTestId('menu-Settings').click();
  await (await expectTitle(page, 'Settings')).getByTestId('settings-notifications').click();
  top = await expectTitle(page, 'Notifications');
  const email = top.getByTestId('toggle-email');
  const inApp = top.getByTestId('toggle-in-app');
  // createUser stored both attributes as "false". Starting from a known "off" makes the single tap
  // below mean "on".
  await expect(email).not.toHaveClass(/toggle-checked/);
  await expect(inApp).not.toHaveClass(/toggle-checked/);
  await email.click();
  await expect(email).toHaveClass(/toggle-checked/);
  await screenshot(page, 'account-notifications');
  await expectAccessible(page, 'notifications');
  // The toggle changes on screen without telling whether the write has reached the pool, so the
  // pool itself is asked until the value arrives.
  await expect
    .poll(async () => (await userAttributes(user.username))['custom:notify_by_email'], { timeout: 10_000 })
    .toBe('true');
  // Read after the e-mail attribute has arrived: writing one setting must leave the other as it
  // was.
  expect((await userAttributes(user.username))['custom:notify_in_app']).toBe('false');
});

test('account screen: a picture chosen in the file chooser is stored and shown', async ({ app: { page } }) => {
  const user = newUser('pic');
  await createUser(user);
  await signInThroughMenu(page, user);

  await openUnlinkedScreen(page, 'account');
  const top = await expectTitle(page, 'Account');
  await expect(top.getByTestId('account-username')).toHaveText(user.username);
  await expect(top.getByTestId('account-email')).toHaveText(user.email);
  // No phone number: one attribute line only.
  await expect(top.getByTestId('account-phone_number')).toHaveCount(0);
  // No picture at the start, so the one seen later can only come from the upload.
  await expect(top.getByTestId('account-avatar')).toHaveCount(0);

  // The wait is set up before the tap and awaited after it; a chooser that opened before anyone
  // listened would be missed.
  const chooser = page.waitForEvent('filechooser');
  await top.getByTestId('account-change-photo').click();
  await (await chooser).setFiles(join(__dirname, '..', 'public', 'assets', 'imgs', 'party-hat.png'));
  const avatar = top.getByTestId('account-avatar');
  await expect(avatar).toBeVisible();
  // An img element can be visible with a broken source. Its natural width stays 0 until the
  // picture has really been loaded and decoded.
  await expect.poll(() => avatar.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await screenshot(page, 'account-account');
  await expectAccessible(page, 'the account screen');

  await openUnlinkedScreen(page, 'profile');
  const profile = await expectTitle(page, 'Profile');
  // The address has to be in the field before it is cleared below, otherwise the signed-out state
  // could stem from a profile not yet loaded.
  await expect(field(profile, 'profile-email')).toHaveValue(user.email);
  await screenshot(page, 'account-profile');
  await expectAccessible(page, 'the profile screen');
  // Clearing the e-mail counts as signed out until the next refresh.
  await profile.getByTestId('profile-email').locator('button.input-clear-icon').click();
  await expect(profile.getByTestId('signed-out')).toBeVisible();
  await screenshot(page, 'account-profile-signed-out');
  await expectAccessible(page, 'the profile screen signed out');
});
