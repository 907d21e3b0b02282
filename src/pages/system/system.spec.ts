/*
 * Builds SystemPage by hand from fakes and checks saving, reopening and the connection check, plus
 * the wifiProblem rules by themselves. Panel writes, toasts, alerts and page pushes all go into
 * one list, happened, so a single comparison covers their order and the absence of anything else.
 * Tests that type first await page.loaded, since a record found by that read replaces both fields.
 * The compiler import stands first because decorated classes loaded without ahead-of-time
 * compilation need it.
 */
import '@angular/compiler';
import { describe, expect, it } from 'vitest';
import { fakeBle, fakeNav, fakeUi, Happened, PANEL, wizardLink } from '../../testing/wizard';
import { spiedAsyncStore } from '../../testing/stores';
import { recordingLog } from '../../testing/log';
import { TamriPanel } from '../../providers/tamri-panel.provider';
import { SystemPage } from './system';
import { PASSWORD_LENGTH, SSID_TOO_LONG, WIFI_INFO_KEY, wifiProblem } from './wifi-settings';

/**
 * A timer callback runs after the pending promise callbacks, so work the page starts without
 * awaiting, such as queued writes, has gone through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

interface Options {
  secure?: ReturnType<typeof spiedAsyncStore>;
  ble?: Parameters<typeof fakeBle>[1] & { available?: boolean };
  active?: object;
  displayName?: string;
}

function systemPage(options: Options = {}) {
  const happened: Happened = [];
  const secure = options.secure ?? spiedAsyncStore();
  const ble = fakeBle(happened, options.ble);
  // Set after construction, because availability is a property of the fake and separate from how
  // its calls behave.
  if (options.ble?.available === false) (ble as { available: boolean }).available = false;
  const log = recordingLog();
  // Tests for the key and not the value, so { active: undefined } means no active device, while
  // leaving the key out gives the usual PANEL.
  const link = wizardLink(ble, log, 'active' in options ? options.active : PANEL);
  // An empty name is still set, which lets a test reach the fallback to the panel's own name.
  if (options.displayName !== undefined) link.tamris.setDisplayName(PANEL, options.displayName);
  const nav = fakeNav(happened);
  const ui = fakeUi(happened);
  // No Angular creates this page, so ngOnInit does not run by itself; tests of the connection
  // check call it.
  const page = new SystemPage(secure, ble, link.bleVar, link.tamris, nav, ui, log, new TamriPanel(ble, log));
  return { page, happened, secure, ble, log, nav, ui };
}

function type(page: SystemPage, ssid: string, password: string) {
  page.setSsid(ssid);
  page.setPassword(password);
}

describe('SystemPage saving', () => {
  // Each value is written only when it was typed, and EE08=1 follows only when both were. With
  // neither, the record is still saved and the toast still appears.
  it.each<[string, string, string, string[]]>([
    ['SSID only', 'HomeNet', '', ['write:EE01=HomeNet']],
    ['password only', '', 'hunter2hunter2', ['write:EE02=hunter2hunter2']],
    ['both', 'HomeNet', 'hunter2hunter2', ['write:EE01=HomeNet', 'write:EE02=hunter2hunter2', 'write:EE08=1']],
    ['neither', '', '', []],
  ])(
    '%s: writes only what the rules allow, saves the whole record, then "Settings saved"',
    async (_, ssid, password, writes) => {
      const { page, happened, secure } = systemPage();
      await page.loaded;
      type(page, ssid, password);

      expect(page.saveSettingsToDevice()).toBe(true);
      await flush();

      // The toast at once; the writes one after another, in this order.
      expect(happened.filter((h) => h.startsWith('write:'))).toEqual(writes);
      // Compared apart from the writes, because the toast does not wait for the queue and may fall
      // between two of them.
      expect(happened.filter((h) => !h.startsWith('write:'))).toEqual(['toast:Settings saved']);
      expect(secure.map.get(WIFI_INFO_KEY)).toEqual({ ssid, password });
    },
  );

  it('first use with nothing typed: "Update Tamri" alerts and nothing is saved, written or opened', async () => {
    const { page, happened, secure } = systemPage();
    await page.loaded;
    expect([page.status(), page.statusTip()]).toEqual([SystemPage.newSettingsMessage, SystemPage.newSettingsLabel]);

    // The missing name is caught before saveSettingsToDevice is reached, so there is no "Settings
    // saved" toast either.
    await page.saveAndUpdate();
    await flush();

    expect(happened).toEqual(['alert:Please enter WiFi Settings.']);
    expect(secure.set).not.toHaveBeenCalled();
  });

  it('"Update Tamri" with a network name and no password saves, writes and opens the wizard', async () => {
    const { page, happened } = systemPage();
    await page.loaded;
    page.setSsid('HomeNet');

    await page.saveAndUpdate();

    // A single write makes the full order predictable: the command is handed to the panel, the
    // toast follows, and the wizard opens last.
    expect(happened).toEqual(['write:EE01=HomeNet', 'toast:Settings saved', 'push:UpdatePageStep0']);
  });

  // Both rows have a network name, so they get past the empty-name alert and are stopped by
  // wifiProblem. 'hunter2' has 7 characters, one short of the minimum.
  it.each<[string, string, string, string]>([
    ['a name over 32 bytes', 'N'.repeat(33), 'hunter2hunter2', SSID_TOO_LONG],
    ['a 7-character password', 'HomeNet', 'hunter2', PASSWORD_LENGTH],
  ])(
    '%s is refused under its field before anything is saved, written or opened',
    async (_, ssid, password, message) => {
      const { page, happened, secure } = systemPage();
      await page.loaded;
      type(page, ssid, password);

      await page.saveAndUpdate();
      await flush();

      // An empty list also rules out the toast: a refusal shows only as the message under the
      // field.
      expect(happened).toEqual([]);
      expect(secure.set).not.toHaveBeenCalled();
      const field = message === SSID_TOO_LONG ? 'ssid' : 'password';
      expect(page.problemOf(field)).toBe(message);
      // Editing the field takes the message away; the other field's edit does not.
      if (field === 'ssid') page.setPassword(password);
      else page.setSsid(ssid);
      // Each setter clears a problem only when it belongs to its own field, so retyping the other
      // value leaves this one standing.
      expect(page.problemOf(field)).toBe(message);
      if (field === 'ssid') page.setSsid('HomeNet');
      else page.setPassword('hunter2hunter2');
      expect(page.problemOf(field)).toBeUndefined();
    },
  );

  it('never logs the credentials, even when a write fails with an error quoting them', async () => {
    // The error text itself contains the password, so logging the error or its message would fail
    // this test.
    const { page, log } = systemPage({ ble: { writeError: new Error('GATT rejected "hunter2hunter2"') } });
    await page.loaded;
    type(page, 'HomeNet', 'hunter2hunter2');

    page.saveSettingsToDevice();
    await flush();

    // Without this check an empty log would satisfy the next expectation and prove nothing.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toMatch(/hunter2|HomeNet/);
  });
});

describe('wifiProblem', () => {
  // Names are measured in bytes and passwords in characters. 'é' takes 2 bytes, so 16 of them make
  // exactly 32 and pass, while 17 make 34 and fail. A password of 63 '€' passes although it takes
  // 189 bytes. Five characters pass only through the WEP lengths, since 6 and 7 are refused. The
  // hex row repeats 22 digits three times and cuts the 66 down to 64.
  it.each<[string, string, string, string | null]>([
    ['32-byte name', 'N'.repeat(32), '', null],
    ['33-byte name', 'N'.repeat(33), '', SSID_TOO_LONG],
    ['11 three-byte characters are 33 bytes', '日'.repeat(11), '', SSID_TOO_LONG],
    ['open network', 'HomeNet', '', null],
    ['16 two-byte characters are 32 bytes', 'é'.repeat(16), '', null],
    ['17 two-byte characters are 34 bytes', 'é'.repeat(17), '', SSID_TOO_LONG],
    ['a 5-character WEP key', 'HomeNet', 'a'.repeat(5), null],
    ['a 13-character WEP key', 'HomeNet', 'a'.repeat(13), null],
    ['4 characters', 'HomeNet', 'a'.repeat(4), PASSWORD_LENGTH],
    ['6 characters', 'HomeNet', 'a'.repeat(6), PASSWORD_LENGTH],
    ['7 characters', 'HomeNet', 'a'.repeat(7), PASSWORD_LENGTH],
    ['8 characters', 'HomeNet', 'a'.repeat(8), null],
    ['63 characters', 'HomeNet', 'a'.repeat(63), null],
    ['63 characters of 3 bytes each', 'HomeNet', '€'.repeat(63), null],
    ['a key of 64 hex digits', 'HomeNet', '0123456789abcdefABCDEF'.repeat(3).slice(0, 64), null],
    ['64 characters that are not all hex digits', 'HomeNet', 'a'.repeat(63) + 'g', PASSWORD_LENGTH],
    ['65 hex digits', 'HomeNet', 'a'.repeat(65), PASSWORD_LENGTH],
  ])('%s', (_, ssid, password, problem) => {
    // An accepted pair returns null, which ?. turns into undefined; ?? null brings it back to the
    // value in the table.
    expect(wifiProblem(ssid, password)?.message ?? null).toBe(problem);
  });
});

describe('SystemPage opening', () => {
  it('reopened after a save, shows the saved values and the reuse texts', async () => {
    // The store is all the two pages share, so whatever the second one shows must have come from
    // the saved record.
    const secure = spiedAsyncStore();
    const first = systemPage({ secure }).page;
    await first.loaded;
    type(first, 'HomeNet', 'hunter2hunter2');
    first.saveSettingsToDevice();
    await flush();

    const again = systemPage({ secure }).page;
    // The constructor has only started the read, so neither text may appear before its result is
    // known.
    expect(again.status()).toBe('');
    await again.loaded;

    expect(again.systemSettings().wifi).toEqual({ ssid: 'HomeNet', password: 'hunter2hunter2' });
    expect([again.status(), again.statusTip()]).toEqual([SystemPage.usedSettingsMessage, SystemPage.usedSettingsLabel]);
  });

  // The texts depend on whether a record exists, not on what it holds. A missing password reads as
  // empty text and not as undefined.
  it.each<[string, unknown]>([
    ['a record saved with empty members', { ssid: '', password: '' }],
    ['a record missing its password', { ssid: 'HomeNet' }],
  ])('%s still opens with the reuse texts', async (_, saved) => {
    const { page } = systemPage({ secure: spiedAsyncStore({ [WIFI_INFO_KEY]: saved }) });
    await page.loaded;
    expect(page.status()).toBe(SystemPage.usedSettingsMessage);
    expect(page.systemSettings().wifi.password).toBe('');
  });

  it('a failed read counts as first use and is logged without the record', async () => {
    const { page, log } = systemPage({ secure: spiedAsyncStore({}, true) });
    await page.loaded;
    expect(page.status()).toBe(SystemPage.newSettingsMessage);
    // The one line is the warning from loadSettings; the connection check has not run, as ngOnInit
    // was not called.
    expect(log.lines).toHaveLength(1);
  });

  it('the eye button shows the password, and a second tap hides it again', () => {
    const { page } = systemPage();
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['text', 'eye']);
    page.hideShowPassword();
    expect([page.passwordType(), page.passwordIcon()]).toEqual(['password', 'eye-off']);
  });
});

describe('SystemPage connection check', () => {
  it('no active device (or the empty record): buttons stay disabled, pairing toast', async () => {
    // The empty record counts as no device because the page looks for an id, not just for an
    // object.
    for (const active of [undefined, {}]) {
      const { page, happened } = systemPage({ active });
      page.ngOnInit();
      await flush();
      expect(page.bluetoothInfo()).toBe(false);
      expect(happened).toEqual(['toast:Go to Settings > Pair my Device(s) to get started!']);
    }
  });

  it('active but not connected: buttons usable, "No device found" toast, no connection line', async () => {
    const { page, happened } = systemPage({ ble: { connected: false } });
    page.ngOnInit();
    await flush();
    // True although the panel is unreachable: this flag follows the active device, and only the
    // connection line needs a live link.
    expect(page.bluetoothInfo()).toBe(true);
    expect(page.statusMessage()).toBe('');
    expect(happened).toEqual(['toast:No device found. Go to Settings > Pair my device(s)']);
  });

  it.each<[string, string | undefined, string]>([
    ['its display name', 'Bedroom panel', 'Connected to Bedroom panel'],
    ['its own name when the display name is empty', '', 'Connected to Tamri A1B2C3D4E5F6'],
  ])('connected: shows %s in the toast and the connection line', async (_, displayName, line) => {
    const { page, happened } = systemPage({ displayName });
    page.ngOnInit();
    await flush();
    expect(page.bluetoothInfo()).toBe(true);
    expect(page.statusMessage()).toBe(line);
    expect(happened).toEqual([`toast:${line}`]);
  });

  // The check is skipped altogether, so even the pairing toast for a missing device does not
  // appear.
  it('without a BLE central nothing is checked and the buttons stay disabled', async () => {
    const { page, happened } = systemPage({ ble: { available: false } });
    page.ngOnInit();
    await flush();
    expect(page.bluetoothInfo()).toBe(false);
    expect(happened).toEqual([]);
  });
});
