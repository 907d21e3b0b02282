/*
 * Drives a simulated panel through GATT operations and its own buttons, and checks its countdown,
 * firmware update, link and survival of a page reload. The first suite gives each test a fresh
 * phone and a linked panel on fake timers, so an operation ends only when a test advances the
 * clock, mostly through settle. The reload suite builds two phones in turn over one storage and
 * lets fake time pass between them. The last suite reaches the panels through the control API and
 * needs no clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CONNECT_WIFI_CHAR_UUID,
  DEVICE_STATE_SERVICE_UUID as STATE,
  FORCE_OTA_CHAR_UUID,
  REMAINING_TIME_CHAR_UUID,
  RUN_STATE_CHAR_UUID,
  SESSION_TIME_CHAR_UUID,
  SOFTWARE_VERSION_CHAR_UUID,
  SYSTEM_SETTINGS_SERVICE_UUID as SYSTEM,
  WIFI_PASSWORD_CHAR_UUID,
  WIFI_SSID_CHAR_UUID,
  bytesToString,
  stringToBytes,
} from '../platform/gatt';
import { createControlApi } from './control-api';
import { SimPhone } from './sim-phone';
import { VirtualPanel } from './virtual-panel';

/**
 * One of the two panels a new SimPhone starts with, so tests can look it up without adding it
 * first.
 */
const MAC = 'A1B2C3D4E5F6';

describe('VirtualPanel', () => {
  let phone: SimPhone;
  let panel: VirtualPanel;

  // Returns the pending promise; nothing reaches the panel until the clock advances, so callers
  // wrap it in settle.
  const write = (svc: string, char: string, text: string) => panel.write(svc, char, stringToBytes(text));
  // The characteristic answers two raw bytes, minutes then seconds, unlike the others, which
  // answer text: 600 s arrives as [10, 0] and becomes 10 * 60 + 0.
  const remaining = async () => {
    const [m, s] = await panel.read(STATE, REMAINING_TIME_CHAR_UUID);
    return m * 60 + s;
  };
  /** Runs an operation to its end under fake timers. */
  async function settle<T>(p: Promise<T>): Promise<T> {
    // Both outcomes become functions before the clock moves, so a rejection during the advance
    // already has a handler and is not reported as unhandled. Calling the function afterwards
    // returns the value or rethrows the error to the test.
    const outcome = p.then(
      (v) => () => v,
      (e: unknown) => () => {
        throw e;
      },
    );
    // Must exceed the latency of the whole operation, 10 ms in this suite, yet stay well under a
    // second so that settling hardly disturbs a running countdown.
    await vi.advanceTimersByTimeAsync(100);
    return (await outcome)();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    phone = new SimPhone({ networks: [{ ssid: 'Home', password: 'secret-pw' }], otaDurationMs: 60_000 });
    panel = phone.panel(MAC)!;
    panel.setLink({ latencyMs: 10 });
    // Operations reject with "Not connected" until a central holds the link, so each test starts
    // with it taken.
    panel.acceptLink();
  });

  afterEach(() => {
    // Runs while the fake clock is still installed, so timers are cleared on the clock that
    // created them.
    phone.dispose();
    vi.useRealTimers();
  });

  it('counts down once a second while running and stops by itself at 0, keeping 0', async () => {
    await settle(write(STATE, SESSION_TIME_CHAR_UUID, '1'));
    panel.pressStart();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(panel.info()).toMatchObject({ remainingS: 45, running: true, display: '00:45' });
    // Only 45 s are left, so the extra 15 s show that the countdown neither goes below 0 nor
    // refills.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(panel.info()).toMatchObject({ remainingS: 0, running: false });
    expect(bytesToString(await settle(panel.read(STATE, RUN_STATE_CHAR_UUID)))).toBe('0');
    expect(await settle(remaining())).toBe(0);
  });

  it('starts a full session from 0', async () => {
    await settle(write(STATE, SESSION_TIME_CHAR_UUID, '2'));
    panel.pressStart();
    await vi.advanceTimersByTimeAsync(121_000);
    expect(panel.info().remainingS).toBe(0);
    // Starting at 0 refills the time from the length, here 2 * 60 = 120 s. Starting with time left
    // would resume it instead.
    await settle(write(STATE, RUN_STATE_CHAR_UUID, '1'));
    expect(panel.info()).toMatchObject({ running: true });
    expect(panel.info().remainingS).toBeGreaterThan(115);
  });

  it('a length write sets the time while stopped, and only the next session while running', async () => {
    await settle(write(STATE, SESSION_TIME_CHAR_UUID, '15'));
    expect(panel.info()).toMatchObject({ lengthMin: 15, remainingS: 900 });
    expect(bytesToString(await settle(panel.read(STATE, SESSION_TIME_CHAR_UUID)))).toBe('15');

    panel.pressStart();
    await vi.advanceTimersByTimeAsync(10_000);
    await settle(write(STATE, SESSION_TIME_CHAR_UUID, '5'));
    expect(panel.info().lengthMin).toBe(5);
    // About 890 s remain of the 900. Had the write touched the running session, this would be 5 *
    // 60 = 300.
    expect(panel.info().remainingS).toBeGreaterThan(880);
  });

  it('stop keeps the remaining time and a start resumes from it', async () => {
    panel.pressStart();
    await vi.advanceTimersByTimeAsync(30_000);
    await settle(write(STATE, RUN_STATE_CHAR_UUID, '0'));
    // The stop takes effect 5 ms after the 30th tick, before the next one, so 570 s are kept.
    const kept = panel.info().remainingS;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(panel.info()).toMatchObject({ remainingS: kept, running: false });
    panel.pressStart();
    await vi.advanceTimersByTimeAsync(1_000);
    // A start sets up a new interval, so the first tick comes a full second after the press: 570
    // becomes 569.
    expect(panel.info().remainingS).toBe(kept - 1);
  });

  // Lengths must be one or two digits from 1 to 20, so 0 and 21 fail on range and "ab" on form.
  // The run state takes only 0 or 1, and the remaining time cannot be written at all.
  it.each([
    [SESSION_TIME_CHAR_UUID, '0'],
    [SESSION_TIME_CHAR_UUID, '21'],
    [SESSION_TIME_CHAR_UUID, 'ab'],
    [RUN_STATE_CHAR_UUID, '2'],
    [REMAINING_TIME_CHAR_UUID, '1'],
  ])('refuses writing %s = "%s" and keeps its state', async (char, text) => {
    const before = panel.info();
    await expect(settle(write(STATE, char, text))).rejects.toThrow();
    expect(panel.info()).toEqual(before);
  });

  it('answers raw bytes set for a characteristic until restored', async () => {
    // One byte where the real answer has two, which lets a test feed malformed data. The override
    // affects reads only; the countdown's own state stays as it was.
    panel.setRaw(REMAINING_TIME_CHAR_UUID, Uint8Array.of(7));
    expect(Array.from(await settle(panel.read(STATE, REMAINING_TIME_CHAR_UUID)))).toEqual([7]);
    panel.setRaw(REMAINING_TIME_CHAR_UUID, null);
    expect(await settle(remaining())).toBe(600);
  });

  describe('firmware update', () => {
    // The order matters: the network is checked at the moment of the connect write, using the name
    // and password already stored, and the update copies that result when it begins. The last
    // write still resolves, because the panel drops the link only after answering.
    async function forceOta(ssid: string, password: string) {
      await settle(write(SYSTEM, WIFI_SSID_CHAR_UUID, ssid));
      await settle(write(SYSTEM, WIFI_PASSWORD_CHAR_UUID, password));
      await settle(write(SYSTEM, CONNECT_WIFI_CHAR_UUID, '1'));
      await settle(write(SYSTEM, FORCE_OTA_CHAR_UUID, '1'));
    }

    it('with a known network: drops the link, shows OTA, then comes back with the newest version', async () => {
      const lost = vi.fn();
      phone.onLinkLost(lost);
      await forceOta('Home', 'secret-pw');
      expect(panel.info()).toMatchObject({ wifiJoined: true, display: 'OTA', connected: false });
      expect(lost).toHaveBeenCalledWith(panel);
      expect(panel.advertising).toBe(false);

      await vi.advanceTimersByTimeAsync(60_000);
      expect(panel.info()).toMatchObject({ version: '3', ota: false, display: '10:00' });
      // The update does not bring the link back; the central has to take it again before it can
      // read the version.
      expect(panel.acceptLink()).toBe(true);
      expect(bytesToString(await settle(panel.read(SYSTEM, SOFTWARE_VERSION_CHAR_UUID)))).toBe('3');
    });

    it('a shorter update time given during an update ends it by then; a longer one changes nothing', async () => {
      await forceOta('Home', 'secret-pw');
      // Longer than what is left, so the end already scheduled about 60 s after the start stays in
      // place.
      phone.setOtaDurationMs(10 * 60_000);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(panel.info()).toMatchObject({ display: 'OTA', version: '2' });
      phone.setOtaDurationMs(0);
      // Even with no time left the update ends in a timer callback, so the clock must be advanced
      // by 0 ms to run it.
      await vi.advanceTimersByTimeAsync(0);
      expect(panel.info()).toMatchObject({ ota: false, display: '10:00', version: '3' });
    });

    it('without joining Wi-Fi (wrong password): stays in OTA with the old version until powered off', async () => {
      await forceOta('Home', 'wrong');
      // The update timer has long fired by now, but without a joined network it leaves the panel
      // in update mode. Only a power cycle clears that, and it keeps the old version.
      await vi.advanceTimersByTimeAsync(10 * 60_000);
      expect(panel.info()).toMatchObject({ wifiJoined: false, display: 'OTA', version: '2' });
      panel.powerOff();
      panel.powerOn();
      expect(panel.info()).toMatchObject({ ota: false, display: '10:00', version: '2' });
    });
  });

  describe('link', () => {
    it('is lost when out of reach or powered off; operations then fail', async () => {
      const lost = vi.fn();
      phone.onLinkLost(lost);
      panel.setInReach(false);
      expect(lost).toHaveBeenCalledTimes(1);
      await expect(settle(remaining())).rejects.toThrow('Not connected');
      expect(panel.acceptLink()).toBe(false);

      // Coming back into reach only makes the panel reachable again; the link lost before stays
      // lost until it is accepted anew.
      panel.setInReach(true);
      expect(panel.acceptLink()).toBe(true);
      panel.powerOff();
      expect(lost).toHaveBeenCalledTimes(2);
      expect(panel.acceptLink()).toBe(false);
    });

    it('an operation queued behind one in progress fails when the link drops meanwhile', async () => {
      const first = panel.read(STATE, REMAINING_TIME_CHAR_UUID);
      const second = panel.read(STATE, RUN_STATE_CHAR_UUID);
      const outcomes = Promise.allSettled([first, second]);
      // Half of the 10 ms latency: the first read has reached the panel but its answer is still
      // under way. It fails on the link check after the second half, and the queued read fails on
      // the check before it starts.
      await vi.advanceTimersByTimeAsync(5);
      panel.setInReach(false);
      await vi.advanceTimersByTimeAsync(50);
      expect((await outcomes).map((o) => o.status)).toEqual(['rejected', 'rejected']);
    });

    it('serves one operation at a time, each taking the set latency', async () => {
      panel.setLink({ latencyMs: 700 });
      const done: number[] = [];
      const start = Date.now();
      // All four are issued at once, but each waits for the one before it, so they end at 700,
      // 1400, 2100 and 2800 ms.
      const ops = [0, 1, 2, 3].map((i) => panel.read(STATE, REMAINING_TIME_CHAR_UUID).then(() => done.push(i)));
      await vi.advanceTimersByTimeAsync(700);
      expect(done).toEqual([0]);
      await vi.advanceTimersByTimeAsync(2100);
      await Promise.all(ops);
      expect(done).toEqual([0, 1, 2, 3]);
      expect(Date.now() - start).toBe(2800);
    });

    it('fails the set share of operations', async () => {
      // A fixed draw makes the outcome certain: an operation fails when the draw is below the
      // rate, so 0.3 fails at 0.5 and passes at 0.2.
      const p = new SimPhone({ random: () => 0.3 });
      const flaky = p.panel(MAC)!;
      flaky.acceptLink();
      flaky.setLink({ failRate: 0.5 });
      await expect(settle(flaky.read(STATE, RUN_STATE_CHAR_UUID))).rejects.toThrow('GATT operation failed');
      flaky.setLink({ failRate: 0.2 });
      await expect(settle(flaky.read(STATE, RUN_STATE_CHAR_UUID))).resolves.toBeDefined();
      p.dispose();
    });
  });

  it('runs its clock at the set rate', async () => {
    panel.setClockRate(2);
    panel.pressStart();
    await vi.advanceTimersByTimeAsync(10_000);
    // At rate 2 the countdown ticks every 500 ms, so 10 s take 20 s off the 600.
    expect(panel.info().remainingS).toBe(580);
  });
});

describe('panels across a reload of the page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The tab's session storage, shared by the phone before and after the reload. */
  const sessionStorage = () => {
    const map = new Map<string, string>();
    // A missing key answers null, as Web Storage does, so the first phone finds nothing saved.
    return { getItem: (k: string) => map.get(k) ?? null, setItem: (k: string, v: string) => void map.set(k, v) };
  };

  it('a running panel has run on meanwhile, and an added panel, its mode, length and reach are still there', async () => {
    const storage = sessionStorage();
    const before = new SimPhone({ storage });
    const kelb = before.panel(MAC)!;
    kelb.setMode('1');
    kelb.pressStart();
    await vi.advanceTimersByTimeAsync(20_000);
    const added = before.addPanel({ mac: 'F0F0F0F0F0F0', version: '1' });
    added.setInReach(false);
    before.dispose();

    // The app is away for 15 s, then the page comes back.
    await vi.advanceTimersByTimeAsync(15_000);
    const after = new SimPhone({ storage });
    expect(after.panels().map((p) => p.mac)).toEqual([MAC, '0C1D2E3F4A5B', 'F0F0F0F0F0F0']);
    // 20 s counted before the reload plus 15 s made up on restore give 35 run and 600 - 35 = 565
    // left.
    expect(after.panel(MAC)!.info()).toMatchObject({ running: true, remainingS: 565, mode: '1', secondsRun: 35 });
    expect(after.panel('F0F0F0F0F0F0')!.info()).toMatchObject({ version: '1', inReach: false, connected: false });
    await vi.advanceTimersByTimeAsync(565_000);
    expect(after.panel(MAC)!.info()).toMatchObject({ running: false, remainingS: 0, secondsRun: 600 });
    after.dispose();
  });

  it('a session that would have ended while the page was away has ended; no password is kept', async () => {
    const storage = sessionStorage();
    const before = new SimPhone({ storage, networks: [{ ssid: 'Home', password: 'secret-pw' }] });
    const kelb = before.panel(MAC)!;
    kelb.acceptLink();
    const written = kelb.write(SYSTEM, WIFI_PASSWORD_CHAR_UUID, stringToBytes('secret-pw'));
    await vi.advanceTimersByTimeAsync(100);
    await written;
    kelb.pressStart();
    before.dispose();
    // Longer than the 600 s session. The restore caps the time made up at what was left, so 600 s
    // are counted, not 700, and the countdown is not started again.
    await vi.advanceTimersByTimeAsync(700_000);
    const after = new SimPhone({ storage });
    expect(after.panel(MAC)!.info()).toMatchObject({ running: false, remainingS: 0, secondsRun: 600 });
    // The panel's snapshot carries the network name but leaves out the password written above.
    expect(storage.getItem('tamri-sim-world')).not.toContain('secret-pw');
    after.dispose();
  });
});

describe('tamriSim control API', () => {
  it('finds a panel by MAC in any case, adds panels, and reports unknown MACs', () => {
    const phone = new SimPhone();
    const api = createControlApi(phone);
    expect(api.panels().map((p) => [p.mac, p.model, p.name])).toEqual([
      ['A1B2C3D4E5F6', 'kelb', 'TamriL a1b2c3d4e5f6'],
      ['0C1D2E3F4A5B', 'dravo', 'TamriL 0c1d2e3f4a5b'],
    ]);
    // Lower case here, while the panel stores its MAC in upper case.
    api.panel('a1b2c3d4e5f6').setMode('2');
    expect(api.panels()[0].mode).toBe('2');
    const added = api.addPanel({ version: '1' });
    expect(added).toMatchObject({ model: 'kelb', version: '1', inReach: true, powered: true });
    expect(() => api.panel('000000000000')).toThrow();
    phone.dispose();
  });
});
