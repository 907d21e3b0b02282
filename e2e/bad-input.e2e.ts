/*
 * Feeds awkward values to the app from three sides: raw answers of a simulated panel's
 * characteristics, text typed into forms, and the version file it fetches. The panel tests
 * override one characteristic with setRaw, let the app read it as the page clock moves on, and
 * compare the screen with the panel's own state. The form tests submit a value and check the
 * message shown or what left the app, read from the simulator's log or the account's stored
 * attributes. Order matters: an override, a dialog listener or a route has to be in place before
 * the step that meets it, and overlays have to be gone before the next tap.
 */
import { Locator, Page } from '@playwright/test';
import { expectTitle, field, newUser, openMenu, userAttributes } from './account-helpers';
import {
  test,
  KELB,
  expectConnected,
  localConfig,
  openHome,
  pairedEarlier,
  panelInfo,
  shownSeconds,
} from './panel-helpers';
import { addSecret, expect, screenshot, topPage } from './fixtures';
import { tamriSim } from './tamri-sim';

/**
 * The image source cannot load, so if this were inserted as HTML, onerror would run. That leaves
 * two separate traces to look for: an alert dialog and an img element whose src is "x".
 */
const MARKUP = '<img src=x onerror=alert(1)>';

test.beforeAll(async () => {
  await localConfig();
});

/** Dialogs the page opened (alert() and the like): markup run as code would open one. */
function watchDialogs(page: Page): string[] {
  // The array is returned at once and goes on filling as dialogs open, so call this before the
  // first screen shows the text under test and read the result at the end.
  const dialogs: string[] = [];
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    // Once a dialog listener is registered, Playwright leaves closing the dialog to it; an open
    // alert would block the page and stall the test.
    void d.dismiss();
  });
  return dialogs;
}

/**
 * Grants the location permission in the simulated radio before opening the menu, so no caller has
 * to do it. It goes through openMenu, so the screen on top must offer the menu.
 */
async function toSettings(page: Page): Promise<Locator> {
  await tamriSim(page, (sim) => sim.radio.setPermission('location', 'GRANTED'));
  await (await openMenu(page)).getByTestId('menu-Settings').click();
  return expectTitle(page, 'Settings');
}

/** Back through the pushed screens to one with the menu button. */
async function backToMenu(page: Page): Promise<void> {
  // Ten turns are the upper bound, so a screen that offers no menu button ends in a failing step
  // later on and not in an endless loop.
  for (let i = 0; i < 10 && (await topPage(page).locator('ion-menu-button').count()) === 0; i++) {
    // The depth is taken before the tap, and the poll waits for exactly one page fewer. Without
    // that wait, the next turn could look at the screen still sliding out and tap its back button
    // a second time.
    const depth = await page.locator('ion-nav > .ion-page').count();
    await topPage(page).locator('ion-back-button').click();
    await expect.poll(() => page.locator('ion-nav > .ion-page').count()).toBe(depth - 1);
  }
}

/**
 * Hands back the time text inside the start view, not the view itself. A locator is looked up anew
 * at each check, so one call serves a whole loop.
 */
async function startView(home: Locator) {
  return home.getByTestId('start-view').getByTestId('remaining-time');
}

test.describe('bad input', () => {
  test('characteristic values that are empty, one byte or not digits break nothing', async ({ app, home }) => {
    const { page } = app;
    const time = await startView(home);
    const mode = home.getByTestId('mode-select');
    // The app polls the panel every 2 s, so 4.5 s of page clock covers two polls, and the screen
    // has surely had the chance to show the latest answer.
    await page.clock.runFor(4500);
    await expect(time).toHaveText('10:00');

    // [characteristic, value, what the start view shows afterwards (time, mode)]
    const cases: [string, number[] | string, string, RegExp][] = [
      ['FF03', [], '00:00', /NIR/],
      ['FF03', [5], '10:00', /NIR/],
      // 97 min 98 s: shown as minutes within the hour.
      ['FF03', 'ab', '38:38', /NIR/],
      ['FF02', [], '10:00', /NIR/],
      ['FF02', 'x', '10:00', /NIR/],
      ['FF00', [], '10:00', /NIR/],
      ['FF00', '7', '10:00', /Red\/NIR/],
      ['FF01', [], '10:00', /NIR/],
      ['FF01', 'xy', '10:00', /NIR/],
    ];
    // FF03 carries minutes and seconds as two bytes. 'ab' is 97 and 98: 97 × 60 + 98 = 5918 s,
    // less one full hour leaves 2318 s, shown as 38:38. An empty answer shows 00:00, while a
    // single byte leaves 10:00 standing.
    for (const [characteristic, bytes, shown, shownMode] of cases) {
      await tamriSim(page, (sim, [c, b]) => sim.panel('A1B2C3D4E5F6').setRaw(c, b), [characteristic, bytes] as const);
      await page.clock.runFor(4500);
      // The second argument of expect names the case in a failure; JSON.stringify keeps an empty
      // list apart from a text there.
      await expect(time, `${characteristic} answering ${JSON.stringify(bytes)}`).toHaveText(shown);
      await expect(mode).toHaveText(shownMode);
      // Null lifts the override, and the panel answers with its own value again. Each case
      // therefore starts from 10:00, and the check after it proves that the bad answer left
      // nothing behind on the screen.
      await tamriSim(page, (sim, c) => sim.panel('A1B2C3D4E5F6').setRaw(c, null), characteristic);
      await page.clock.runFor(4500);
      await expect(time, `${characteristic} restored`).toHaveText('10:00');
    }

    // The screen still runs a session with the panel.
    await home.getByTestId('start-session').click();
    // The tap reaches the panel some time after the click returns, so its state is polled for and
    // not read once.
    await expect.poll(async () => (await panelInfo(page)).running).toBe(true);
    await page.clock.runFor(5000);
    const ring = home.getByTestId('running-view').getByTestId('remaining-time');
    // The screen and the panel are read one after the other, and the screen follows the panel by
    // polls, so up to 2 s of difference is accepted.
    expect(Math.abs((await shownSeconds(ring)) - (await panelInfo(page)).remainingS)).toBeLessThanOrEqual(2);
  });

  // `home` is requested although its value is not used: Playwright runs a fixture's set-up only
  // for tests that name it, and the menu below needs that starting screen.
  test('a session length that is empty or not digits, read at the connection, leaves a usable length', async ({
    app,
    home: _,
  }) => {
    const { page } = app;
    for (const bytes of [[], 'xy'] as (number[] | string)[]) {
      // The override is not lifted inside the loop, so FF01 goes on giving the bad answer while
      // the taps below write to it. lengthMin is the panel's own length, which is why it can be
      // checked all the same.
      await tamriSim(page, (sim, b) => sim.panel('A1B2C3D4E5F6').setRaw('FF01', b), bytes);
      // A new home screen reads the panel's length at its connection check.
      await (await openMenu(page)).getByTestId('menu-Home').click();
      const home = await expectTitle(page, "Let's Get Tamriin!");
      await page.clock.runFor(4500);
      // One tap from the 10 minutes kept despite the bad answer has to give 9, and the later plus
      // tap gives 10 again, so the second turn starts from the same length. The clock runs between
      // taps let polls with the bad answer pass, which must not undo the length.
      await home.getByTestId('length-minus').click();
      await expect.poll(async () => (await panelInfo(page)).lengthMin).toBe(9);
      await page.clock.runFor(4500);
      await expect(await startView(home)).toHaveText('09:00');
      await home.getByTestId('length-plus').click();
      await expect.poll(async () => (await panelInfo(page)).lengthMin).toBe(10);
      await page.clock.runFor(4500);
      await expect(await startView(home)).toHaveText('10:00');
    }
  });

  test('a firmware version that is empty or not a digit shows as it is, with no notice', async ({ app }) => {
    const { page } = app;
    await pairedEarlier(page);
    await openHome(page);
    await expectConnected(page);
    // The patterns are anchored at both ends, so a stray word such as "undefined" or "NaN" after
    // the label would fail them.
    for (const [bytes, shown] of [
      [[], /^\s*Device firmware version:\s*$/],
      ['x', /^\s*Device firmware version: x\s*$/],
    ] as [number[] | string, RegExp][]) {
      await tamriSim(page, (sim, b) => sim.panel('A1B2C3D4E5F6').setRaw('EE09', b), bytes);
      await (await toSettings(page)).getByTestId('settings-pair').click();
      const screen = await expectTitle(page, 'Pair');
      const connected = screen.getByTestId('pair-connected');
      await expect(connected.getByTestId('pair-firmware-version')).toHaveText(shown);
      // A count of 0 is also met by a card not drawn yet; the version text checked just before
      // shows that it is there.
      await expect(connected.getByTestId('pair-firmware-notice')).toHaveCount(0);
      // Back on Settings, the next turn can open the menu again, and its Pair screen is opened
      // after the new value is set.
      await screen.getByRole('button', { name: 'Back' }).click();
      await expectTitle(page, 'Settings');
    }
  });

  test('a display name holding markup is shown as text on every screen that shows it', async ({ app }) => {
    const { page } = app;
    // Set up before the name exists, so a dialog from any of the screens visited below lands in
    // the list.
    const dialogs = watchDialogs(page);
    await pairedEarlier(page);
    await openHome(page);
    await expectConnected(page);

    // Typed on the rename screen, as a person would.
    await (await toSettings(page)).getByTestId('settings-pair').click();
    const pair = await expectTitle(page, 'Pair');
    await pair.getByTestId('pair-rename').click();
    const rename = await expectTitle(page, 'Rename Device');
    await rename.getByTestId('rename-input').locator('input').fill(MARKUP);
    // Were the name parsed as HTML, it would become an element without text and this comparison
    // would find nothing.
    await expect(rename.getByTestId('rename-preview')).toHaveText(MARKUP);
    await rename.getByTestId('rename-save').click();

    // The pairing screen's card.
    await expectTitle(page, 'Pair');
    // toHaveText reads the text content by default, not the styled look, so the card's text itself
    // is in capitals.
    await expect(pair.getByTestId('pair-device-name')).toHaveText(MARKUP.toUpperCase());
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await screenshot(page, 'bad-input-markup-name-pair');

    // The Wi-Fi screen's connection line and toast.
    await pair.getByTestId('pair-update').click();
    const system = await expectTitle(page, 'System');
    await expect(page.locator('ion-toast').filter({ hasText: `Connected to ${MARKUP}` })).toHaveCount(1);
    await expect(system.getByTestId('system-connection')).toHaveText(`Connected to ${MARKUP}`);

    // A new home screen's toast.
    await backToMenu(page);
    await (await openMenu(page)).getByTestId('menu-Home').click();
    await expectTitle(page, "Let's Get Tamriin!");
    // The toast of an earlier screen may still be in the page with the same words, so the newest
    // one is checked.
    await expect(
      page
        .locator('ion-toast')
        .filter({ hasText: `Connected to ${MARKUP}` })
        .last(),
    ).toBeVisible();
    await screenshot(page, 'bad-input-markup-name-home');

    // The dev drawer's card is the simulated phone's own, and shows the panel's name, not this one.
    expect(await page.locator('img[src="x"]').count(), 'an <img> made from the name').toBe(0);
    expect(dialogs).toEqual([]);
  });

  test('Wi-Fi values with non-ASCII characters and at the length limits', async ({ app }) => {
    const { page } = app;
    await pairedEarlier(page);
    await openHome(page);
    await expectConnected(page);
    await (await toSettings(page)).getByTestId('settings-profile').click();
    const screen = await expectTitle(page, 'System');
    const ssid = screen.getByTestId('system-ssid').locator('input');
    const password = screen.getByTestId('system-password').locator('input');
    const save = screen.getByTestId('system-save');
    // The pattern matches any value, even an empty one, so this waits until the attribute is
    // absent altogether.
    await expect(save).not.toHaveAttribute('disabled', /.*/);
    await expect(ssid).toHaveAttribute('autocorrect', 'off');
    await expect(password).toHaveAttribute('autocorrect', 'off');

    // Gives the Wi-Fi writes as pairs in the order they were logged. The log is not cleared
    // between cases, so callers remember the count beforehand and look only at what follows it.
    const sent = () =>
      tamriSim(page, (sim) =>
        sim
          .log()
          .filter((e) => e.op === 'write' && ['EE01', 'EE02', 'EE08'].includes(e.characteristic))
          .map((e) => [e.characteristic, e.value]),
      );

    const nameTooLong =
      'The network name is too long: a WiFi name has at most 32 bytes, and a letter such as é takes 2 of them.';
    const passwordLength =
      'The WiFi password must have 8 to 63 characters (5 or 13 for an older network, or a key of 64 hex digits), or be left empty for an open network.';
    // The cases below name the field, and the test id of its message is built from that name.
    const refusal = (field: 'ssid' | 'password') => screen.getByTestId(`system-${field}-problem`);
    // [ssid, password, the refusal under its field (none: saved and sent), screenshot of the message]
    const cases: [string, string, ['ssid' | 'password', string] | null, string?][] = [
      // First, so that no earlier toast shows in their pictures.
      ['S'.repeat(33), 'p'.repeat(8), ['ssid', nameTooLong], 'wifi-limit-name'],
      ['Home', 'p'.repeat(64), ['password', passwordLength], 'wifi-limit-password'],
      ['S'.repeat(32), 'p'.repeat(63), null],
      ['Café Ünïcode ☕', 'pässwörd-€-ok', null],
      ['é'.repeat(16), 'p'.repeat(8), null],
      // 17 characters, 34 bytes: the message speaks of bytes.
      ['é'.repeat(17), 'p'.repeat(8), ['ssid', nameTooLong]],
      ['Home', 'p'.repeat(7), ['password', passwordLength]],
      ['Home', '€'.repeat(63), null],
      // Keys of older routers and a whole WPA key.
      ['Home-wep', 'w3p!k', null],
      ['Home-wep', 'w3p-13-chars!', null],
      ['Home-psk', '0123456789abcdef'.repeat(4), null],
    ];
    // Names are limited by bytes, passwords by characters. 16 é are 32 bytes and pass, 17 are 34
    // and do not; 63 € pass although they take 189 bytes. 64 times "p" is refused, while 64 hex
    // digits are accepted as a key.
    for (const [name, pass, refused, shot] of cases) {
      // The network names here are unusual enough that no other log text could hold them.
      addSecret(pass, ...(name.length >= 8 ? [name] : []));
      const before = (await sent()).length;
      await ssid.fill(name);
      await password.fill(pass);
      await save.click();
      // Only the password's length goes into the label, so a failure message does not print the
      // password itself.
      const label = `${name} / ${pass.length}`;
      if (refused) await expect(refusal(refused[0]), label).toHaveText(refused[1]);
      else {
        await expect(page.locator('ion-toast').filter({ hasText: 'Settings saved' }).last(), label).toBeVisible();
        // A refusal left by an earlier case has to disappear once valid values are saved, as in
        // the third case after two refused ones.
        await expect(refusal('ssid'), label).toBeHidden();
        await expect(refusal('password'), label).toBeHidden();
      }
      if (shot) await screenshot(page, shot);
      if (!refused) {
        // The whole list is compared, so the name, the password and the closing '1' must come in
        // this order, with no extra write.
        await expect
          .poll(async () => (await sent()).slice(before))
          .toEqual([
            ['EE01', name],
            ['EE02', pass],
            ['EE08', '1'],
          ]);
      } else {
        // An absence cannot be polled for, since an empty list would pass at the first look. The
        // short wait gives a wrong write time to reach the log.
        await page.waitForTimeout(300);
        expect((await sent()).slice(before), `${name} is not sent`).toEqual([]);
      }
    }
    await screenshot(page, 'bad-input-wifi');
  });

  test('sign-up values with leading or trailing spaces and very long texts get the user pool’s answer', async ({
    app,
  }) => {
    const { page } = app;
    await openHome(page);
    const menu = await openMenu(page);
    await menu.getByTestId('menu-Sign In').click();
    const login = await expectTitle(page, 'Log In');
    await login.getByTestId('login-create').click();
    const signup = await expectTitle(page, 'Sign Up');

    const base = newUser('spaces');
    // 3000 characters exceed each of the limits named in the messages below: 2048, 128 and 256.
    const long = 'x'.repeat(3000);
    const cases: { label: string; change: Partial<typeof base> & { fullname?: string }; message: RegExp }[] = [
      {
        label: 'user name in blanks',
        change: { username: `  ${base.username}  ` },
        message: /Value at 'username'.*pattern/,
      },
      {
        label: 'password in blanks',
        change: { password: ` ${base.password} ` },
        message: /Value at 'password'.*pattern/,
      },
      { label: 'very long name', change: { fullname: long }, message: /name: String must be no longer than 2048/ },
      { label: 'very long user name', change: { username: long }, message: /Value at 'username'.*128/ },
      { label: 'very long password', change: { password: base.password + long }, message: /Value at 'password'.*256/ },
    ];
    for (const { label, change, message } of cases) {
      // The case's change is spread last, so it replaces one field and leaves the others valid;
      // the message can then only be about that field.
      const c = { ...base, fullname: 'Test Person', ...change };
      addSecret(c.password);
      await field(signup, 'signup-username').fill(c.username);
      await field(signup, 'signup-fullname').fill(c.fullname);
      await field(signup, 'signup-email').fill(c.email);
      await field(signup, 'signup-password').fill(c.password);
      await signup.getByTestId('signup-submit').click();
      const alert = page.locator('ion-alert').last();
      await expect(alert.locator('.alert-title'), label).toHaveText('Message');
      await expect(alert.locator('.alert-message'), label).toHaveText(message);
      await alert.locator('button', { hasText: 'OK' }).click();
      // The alert and the loading overlay must both be gone, or they would catch the taps meant
      // for the form in the next turn.
      await expect(page.locator('ion-alert')).toHaveCount(0);
      await expect(page.locator('ion-loading')).toHaveCount(0);
      // The form keeps what was typed, for a correction.
      await expect(field(signup, 'signup-username')).toHaveValue(c.username);
    }
    await screenshot(page, 'bad-input-signup');

    // Corrected, and with the e-mail address in blanks: the e-mail field drops them, as e-mail inputs do,
    // and the account is made with the address itself.
    await field(signup, 'signup-username').fill(base.username);
    await field(signup, 'signup-fullname').fill('Test Person');
    await field(signup, 'signup-email').fill(`  ${base.email} `);
    await field(signup, 'signup-password').fill(base.password);
    await signup.getByTestId('signup-submit').click();
    await expect(topPage(page)).toContainText('Please enter the confirmation code sent to your email');
    // Read from the account and not from the screen, because only the stored address shows whether
    // the blanks were dropped. The same user name is free here since the refused attempts made no
    // account.
    expect((await userAttributes(base.username))['email']).toBe(base.email);
  });

  test('a version file of several megabytes', async ({ app }) => {
    const { page } = app;
    const { firmwareHost } = await localConfig();
    // Each line has 1007 characters, so 4000 of them make about 4 MB. The block stands before and
    // after VERSION=4, so the version is found only by reading far into the file.
    const filler = ('NOTES=' + 'n'.repeat(1000) + '\n').repeat(4000);
    await page.route(firmwareHost + '/esp32/ota.txt', (route) =>
      route.fulfill({ status: 200, contentType: 'text/plain', body: filler + 'VERSION=4\n' + filler }),
    );
    await pairedEarlier(page);
    await openHome(page);
    await expectConnected(page);
    // The stored value is JSON, so the quotes belong to it. Waiting for it here makes sure the big
    // file has been read before the Pair screen is opened.
    await expect.poll(() => page.evaluate(() => localStorage.getItem('firmware-version'))).toBe('"4"');
    await (await toSettings(page)).getByTestId('settings-pair').click();
    const screen = await expectTitle(page, 'Pair');
    await expect(screen.getByTestId('pair-firmware-notice')).toHaveText(
      'New firmware version is Available! Go on and update your Tamri!',
    );
  });
});
