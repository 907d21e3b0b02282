/*
 * Drives the session controller over a simulated phone and panel, on a fake clock that moves when
 * a test advances it. `world` builds the simulated link, the controller and recorders for toasts,
 * session records and end events; the connect helpers then bring the panel to a connected state
 * and `start` carries a session to it. Panel state reaches the controller either from the app's
 * own tracker polling the simulated panel, or from records a test pushes through the fake tracker.
 * Assertions compare the controller's signals, the usage counters and the phone's log of reads and
 * writes. Order matters throughout: a call is begun, the clock is advanced so its radio work can
 * finish, and the promise is awaited last.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStats } from '../../models/device-stats.model';
import { PanelReport } from '../../models/panel-report.model';
import { KeepAwake } from '../../platform/keep-awake';
import { DeviceTrackerProvider } from '../../providers/devicetracker.provider';
import { SimPhone } from '../../sim/sim-phone';
import { deviceLink, sessionController } from '../../testing/device-link';
import { recordingSessionInfo } from '../../testing/session-info';
import {
  LONG_TOAST_MS,
  NOT_STARTED_SUFFIX,
  OUT_OF_REACH_SUFFIX,
  PAIR_PROMPT,
  SHORT_TOAST_MS,
  START_WAIT_LIMIT_MS,
  SessionController,
} from './session-controller';

const MAC = 'A1B2C3D4E5F6';

/** Tracker records pushed by the test itself, for exact differences. */
class FakeTracker {
  /**
   * A Subject delivers synchronously, so when `next()` returns the controller has already handled
   * the record and a test can assert without moving the clock. It does not replay: a record pushed
   * before `startTrackingDevice()` is lost.
   */
  readonly records = new Subject<PanelReport>();
  readonly deviceStats = this.records.asObservable();
  /**
   * The connection check subscribes to the tracker when `isTracking()` is false. With true here it
   * does not, so a test that pushes records has to call `startTrackingDevice()` itself.
   */
  tracking = true;
  isTracking(): boolean {
    return this.tracking;
  }
  /**
   * The connection check asks for the panel's state through this method. Doing nothing means that
   * connecting brings in no record, and the controller keeps its own 10 minutes and 600 s until
   * the test pushes one.
   */
  async refreshDeviceData(): Promise<void> {}
}

/**
 * Fresh mocks on each call, so the call counts of one world do not carry over into another.
 */
const working = (): KeepAwake => ({ keepAwake: vi.fn(async () => {}), allowSleep: vi.fn(async () => {}) });

interface WorldOptions {
  /**
   * Left out, nobody is signed in: an ended session is then neither recorded nor announced through
   * `sessionEnded`.
   */
  email?: string;
  /** "real": the app's tracker polling the virtual panel; "fake": records the test pushes. */
  tracker?: 'real' | 'fake';
  keepAwake?: KeepAwake;
  /** The panel's session length in minutes. */
  panelLength?: number;
}

/** A home screen's controller over the simulated phone, with panel A1B2… paired and last used. */
function world(options: WorldOptions = {}) {
  const phone = new SimPhone({ panels: [{ mac: MAC, model: 'kelb', lengthMin: options.panelLength }] });
  const link = deviceLink({ phone, paired: MAC });
  const { ble, tamris, globalBle, tamriPanel, reconnect: bleDevice, log } = link;
  const realTracker = link.tracker;
  const fakeTracker = new FakeTracker();
  // The cast hides that the fake has just the three members the controller uses: `deviceStats`,
  // `isTracking` and `refreshDeviceData`. If the controller comes to use another one, the compiler
  // stays silent and the tests fail at run time.
  const tracker = options.tracker === 'fake' ? (fakeTracker as unknown as DeviceTrackerProvider) : realTracker;
  const panel = phone.panel(MAC)!;
  const sessionInfo = recordingSessionInfo();
  const user = { email: options.email, goal: 10 };
  const keepAwake = options.keepAwake ?? working();
  // The parameters are declared although unused, so that the recorded calls are typed as text and
  // duration pairs, which `toasts` takes apart.
  const ui = { toast: vi.fn(async (_message: string, _duration?: number) => {}) };
  const make = () => sessionController(link, { sessionInfo, user, keepAwake, ui, tracker });
  const controller = make();
  const ended = vi.fn();
  // Subscribed before the test does anything, because `sessionEnded` comes from a plain Subject
  // and an end fired earlier would not be seen.
  controller.sessionEnded.subscribe(ended);
  /** Writes the app made to a characteristic, as text, oldest first. */
  const writes = (characteristic: string) =>
    phone
      .log()
      .filter((e) => e.op === 'write' && e.characteristic === characteristic)
      .map((e) => e.value);
  const reads = (characteristic: string) =>
    phone.log().filter((e) => e.op === 'read' && e.characteristic === characteristic).length;
  const toasts = () => ui.toast.mock.calls.map(([text, ms]) => [text, ms]);
  return {
    phone,
    ble,
    tamriPanel,
    tamris,
    globalBle,
    realTracker,
    fakeTracker,
    bleDevice,
    panel,
    sessionInfo,
    user,
    keepAwake,
    ui,
    log,
    controller,
    make,
    ended,
    writes,
    reads,
    toasts,
  };
}

type World = ReturnType<typeof world>;

/** Connects the panel as the reconnect service does (active device set, polling on), then runs the connection check. */
async function connectAndCheck(w: World, controller = w.controller): Promise<void> {
  // As the screen does on entering.
  controller.startTrackingDevice();
  // This goes through the reconnect service rather than the radio directly, so that the service's
  // own follow-up happens and the check finds an active device.
  w.bleDevice.connectionToDevice(w.panel.id);
  await vi.advanceTimersByTimeAsync(w.phone.connectLatencyMs);
  // Begun, then given clock time, then awaited. Awaiting it straight away would hang, since the
  // simulated radio answers on timers that move when the test advances them.
  const check = controller.checkBleConnectionStatus();
  // The check does not wait for the state refresh it triggers. The half second leaves room for
  // those reads too, so a caller can rely on the panel's length being in `sessionTime` afterwards.
  await vi.advanceTimersByTimeAsync(500);
  await check;
}

/** Makes the panel active and connected with nobody polling it. */
async function connectWithoutTracker(w: World): Promise<void> {
  // The connection is an Observable and does nothing until subscribed. The empty error handler
  // keeps rxjs from reporting an unhandled error should the connection fail or end with one.
  w.ble.connect(w.panel.id).subscribe({ error: () => undefined });
  await vi.advanceTimersByTimeAsync(w.phone.connectLatencyMs);
  // The check looks at the active device first. Without this it would take its other branch and
  // scan for the last used panel through the reconnect service.
  w.globalBle.setBLEDevice(w.tamris.getLastUsedDevice());
  const check = w.controller.checkBleConnectionStatus();
  await vi.advanceTimersByTimeAsync(100);
  await check;
}

/** Starts, and lets the start reach the panel (mode and "1", 30 ms each). */
async function start(controller: SessionController): Promise<void> {
  // `startSession` waits for the connection test and keep-awake, not for the panel. The 100 ms are
  // what let the two writes land, at 30 and 60 ms, so about 40 ms of the first counted second have
  // passed when this returns.
  const started = controller.startSession();
  await vi.advanceTimersByTimeAsync(100);
  await started;
}

/**
 * Readings and commands are both numbered, and the numbers tell which came first. Starting far up
 * keeps these readings later than the commands a test sends, whose numbers must stay below this.
 */
let readingSeq = 1e9;
/** A poll of the panel, read now and after every command so far. */
const record = (
  remainingTime: number,
  runState: number,
  lightMode: '0' | '1' | '2' = '2',
  id = 'A1:B2:C3:D4:E5:F6',
) => {
  // The step is 4 because a record uses four numbers, from `seq` to `seq + 3`; a smaller step
  // would let two records share one. The first record gets 1000000004 to 1000000007.
  const seq = (readingSeq += 4);
  return new PanelReport(
    id,
    new DeviceStats(lightMode, remainingTime, runState),
    10,
    { remainingTime: seq, sessionTime: seq + 1, lightMode: seq + 2, runState: seq + 3 },
    Date.now(),
  );
};

describe('SessionController', () => {
  // Vitest's fake timers replace `Date` as well, so `Date.now()` and the timestamps of session
  // records move with the advanced clock and can be compared to the millisecond.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  describe('a new screen and the connection check', () => {
    it('starts idle at 10:00 in Red/NIR, with the select on NIR and the controls disabled', () => {
      const { controller } = world();
      expect(controller.deviceState()).toEqual({ lightMode: '2', remainingTime: 600, runState: 0 });
      expect(controller.sessionTime()).toBe(10);
      // The session's mode and the select's mode are kept apart: `deviceState` starts with '2'
      // while `dstat` starts with '0', and they stay different until a panel record or a choice
      // brings them together.
      expect(controller.dstat().lightMode).toBe('0');
      expect(controller.controlMethod()).toBe(0);
    });

    it('finds the active panel connected: toast with its display name, controls enabled, panel length read', async () => {
      // 15 differs from the controller's initial 10, so finding it in `sessionTime` shows that the
      // value was read from the panel.
      const w = world({ panelLength: 15 });
      w.tamris.setDisplayName({ name: `Tamri ${MAC}` }, 'Bedroom panel');
      await connectAndCheck(w);
      expect(w.toasts()).toEqual([['Connected to Bedroom panel', SHORT_TOAST_MS]]);
      expect(w.controller.controlMethod()).toBe(1);
      expect(w.controller.sessionTime()).toBe(15);
      expect(w.controller.deviceState().runState).toBe(0);
    });

    it('reconnects the last used panel by a scan when none is active, then checks again', async () => {
      const w = world();
      // With no active device the check scans for the last used panel, then runs itself a second
      // time. That second pass finds the device active, shows the toast and enables the controls.
      const check = w.controller.checkBleConnectionStatus();
      await vi.advanceTimersByTimeAsync(2000);
      await check;
      expect(w.globalBle.getBLEDevice()?.id).toBe(w.panel.id);
      expect(w.toasts()).toEqual([[`Connected to Tamri ${MAC}`, SHORT_TOAST_MS]]);
      expect(w.controller.controlMethod()).toBe(1);
    });

    it('says for 7000 ms that the panel is out of reach when the reconnect misses it, and follows when it comes back', async () => {
      const w = world();
      w.panel.setInReach(false);
      const check = w.controller.checkBleConnectionStatus();
      // Long enough for the scan to give up. The failure makes the controller remember that it
      // awaits this panel, which is what lets a later connection be followed.
      await vi.advanceTimersByTimeAsync(5100);
      await check;
      expect(w.toasts()).toEqual([[`Tamri ${MAC}${OUT_OF_REACH_SUFFIX}`, LONG_TOAST_MS]]);
      expect(w.controller.controlMethod()).toBe(0);

      await vi.advanceTimersByTimeAsync(30_000);
      w.panel.setInReach(true);
      // No controller method is called here. The reconnect service finds the panel and emits on
      // `connections`; the controller, still awaiting that id, runs the check again with the toast
      // on, as announcing is the default.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(w.controller.controlMethod()).toBe(1);
      expect(w.toasts().at(-1)).toEqual([`Connected to Tamri ${MAC}`, SHORT_TOAST_MS]);
    });

    it('a quiet check enables the controls without the toast', async () => {
      const w = world();
      w.bleDevice.connectionToDevice(w.panel.id);
      await vi.advanceTimersByTimeAsync(w.phone.connectLatencyMs);
      const check = w.controller.checkBleConnectionStatus({ announce: false });
      await vi.advanceTimersByTimeAsync(100);
      await check;
      expect(w.toasts()).toEqual([]);
      expect(w.controller.controlMethod()).toBe(1);
    });

    it('does nothing when no panel was ever paired', async () => {
      const w = world();
      w.tamris.setLastUsedDevice('');
      // Can be awaited without advancing the clock: with neither an active nor a last used panel,
      // the check returns before it reaches the radio.
      await w.controller.checkBleConnectionStatus();
      expect(w.toasts()).toEqual([]);
      expect(w.phone.log()).toEqual([]);
    });
  });

  describe('length controls', () => {
    // The new length comes from the remaining time. At 270 s, 4.5 minutes, "-" rounds down to 4
    // and "+" gives 4 + 1 = 5; at 600 s "-" gives 10 - 1 = 9. At 30 s the result 0 is raised to 1,
    // and at 1500 s 26 is cut to 20. The length column just has to pass the guard: with 20 instead
    // of 19, "+" would return before the clamp was reached.
    it.each([
      ['10:00 "-"', 600, 10, 'dec', 9],
      ['10:00 "+"', 600, 10, 'inc', 11],
      ['4:30 "-"', 270, 10, 'dec', 4],
      ['4:30 "+"', 270, 10, 'inc', 5],
      ['0:30 "-" clamps to 1', 30, 5, 'dec', 1],
      ['25:00 "+" clamps to 20', 1500, 19, 'inc', 20],
    ] as const)('%s gives %i minutes', async (_name, remaining, length, control, minutes) => {
      const w = world({ tracker: 'fake' });
      await connectWithoutTracker(w);
      w.controller.sessionTime.set(length);
      // Set separately because the two signals are independent: changing `sessionTime` directly
      // does not touch the remaining time, from which the next length is worked out.
      w.controller.deviceState.update((s) => ({ ...s, remainingTime: remaining }));
      if (control === 'dec') w.controller.decrementSessionTime();
      else w.controller.incrementSessionTime();
      await vi.advanceTimersByTimeAsync(100);
      expect(w.controller.sessionTime()).toBe(minutes);
      expect(w.controller.deviceState().remainingTime).toBe(minutes * 60);
      expect(w.writes('FF01')).toEqual([String(minutes)]);
    });

    it.each([
      ['"-" at 1 minute', 1, 'dec'],
      ['"+" at 20 minutes', 20, 'inc'],
    ] as const)('%s does nothing and writes nothing', async (_name, length, control) => {
      const w = world({ tracker: 'fake' });
      await connectWithoutTracker(w);
      // The limit is judged by the session length alone. The remaining time stays at 600 s here,
      // from which either control would otherwise produce a valid new length.
      w.controller.sessionTime.set(length);
      if (control === 'dec') w.controller.decrementSessionTime();
      else w.controller.incrementSessionTime();
      expect(w.controller.sessionTime()).toBe(length);
      expect(w.writes('FF01')).toEqual([]);
    });

    it('without an active panel shows the 3000 ms toast and changes nothing', () => {
      // The panel is paired in this world but not active. The length controls look just at the
      // active device, so they show the pairing prompt and not the out-of-reach message.
      const w = world();
      w.controller.decrementSessionTime();
      w.controller.incrementSessionTime();
      expect(w.toasts()).toEqual([
        [PAIR_PROMPT, SHORT_TOAST_MS],
        [PAIR_PROMPT, SHORT_TOAST_MS],
      ]);
      expect(w.controller.sessionTime()).toBe(10);
      expect(w.phone.log()).toEqual([]);
    });
  });

  describe('a whole session', () => {
    it('a 10-minute session counts 600 s in all and in its mode, and is recorded one second after 00:00', async () => {
      const w = world({ email: 'someone@example.com', tracker: 'fake' });
      await connectWithoutTracker(w);
      // Writes the mode at once, and `startSession` writes it again before the "1". That is why
      // FF00 is expected to hold two equal entries below.
      w.controller.lightModeValue('1');
      const startedAt = Date.now();
      await start(w.controller);
      // The count starts when the "1" has reached the panel (30 ms on the air), after the two mode writes.
      const landed = w.phone.log().find((e) => e.characteristic === 'FF02')!.at + 30;
      // Three writes of 30 ms go out one after another: the chosen mode, the mode again at the
      // start, then the "1". The log holds the moment a write begins, 60 ms for the "1", hence the
      // 30 added above.
      expect(landed - startedAt).toBe(90);
      expect(w.writes('FF00')).toEqual(['1', '1']);
      expect(w.writes('FF02')).toEqual(['1']);
      expect(w.keepAwake.keepAwake).toHaveBeenCalledOnce();

      // The `start` helper has already used 100 ms, so the wait is measured from the landing: 90 +
      // 600000 - 100 = 599990 ms. This stops exactly on the 600th tick.
      await vi.advanceTimersByTimeAsync(landed + 600_000 - Date.now());
      expect(w.controller.deviceState().remainingTime).toBe(0);
      // Reaching 0 does not end the session. The tick that takes the time from 1 to 0 arms one
      // more, and that one finds 0 and ends it.
      expect(w.sessionInfo.records).toEqual([]);
      await vi.advanceTimersByTimeAsync(1100);

      expect(w.sessionInfo.records).toHaveLength(1);
      expect(w.sessionInfo.records[0]).toMatchObject({
        usageTime: 600,
        redUsageTime: 600,
        irUsageTime: 0,
        comboUsageTime: 0,
      });
      // 600 ticks bring the time to 0 at 600000 ms, and the 601st, a second later, records the
      // session. The extra second is not counted, so `usageTime` stays 600.
      expect(w.sessionInfo.records[0].timeStamp - landed).toBe(601_000);
      expect(w.sessionInfo.refreshes).toEqual([['someone@example.com', 30]]);
      expect(w.ended).toHaveBeenCalledOnce();
      expect([w.sessionInfo.usageTime, w.sessionInfo.redUsageTime]).toEqual([0, 0]);
      expect(w.keepAwake.allowSleep).toHaveBeenCalledOnce();
      expect(w.controller.deviceState()).toMatchObject({ runState: 0 });
      // The end writes "0" even if the panel's own clock has run out by then, so the panel is
      // stopped whichever side finished first.
      expect(w.writes('FF02')).toEqual(['1', '0']);
      // Nothing counts on after the end.
      await vi.advanceTimersByTimeAsync(3000);
      expect(w.sessionInfo.usageTime).toBe(0);
      // The end puts the remaining time back to the full length, 10 × 60, ready for another start.
      expect(w.controller.deviceState().remainingTime).toBe(600);
    });

    it('the count waits for a start that waits for the link, and starts when it reaches the panel', async () => {
      const w = world({ tracker: 'fake' });
      await connectWithoutTracker(w);
      void w.controller.startSession();
      // Advancing by 0 runs the pending promise steps without letting time pass: the commands are
      // handed to the queue, but no write has landed when the panel goes out of reach on the next
      // line.
      await vi.advanceTimersByTimeAsync(0);
      w.panel.setInReach(false);
      await vi.advanceTimersByTimeAsync(5000);
      // The screen already shows a running session, yet the time stands still: `runState` follows
      // the tap, while the countdown waits for the start's outcome.
      expect(w.controller.deviceState()).toMatchObject({ runState: 1, remainingTime: 600 });
      expect(w.sessionInfo.usageTime).toBe(0);
      w.panel.setInReach(true);
      w.ble.connect(w.panel.id).subscribe({ error: () => undefined });
      await vi.advanceTimersByTimeAsync(w.phone.connectLatencyMs);
      // The connection is made directly on the radio here, not through the reconnect service, so
      // the test tells the panel's queue itself that it may send again.
      w.tamriPanel.linkUp(w.panel.id);
      // The waiting commands need at most 60 ms, and the ticks follow at 1, 2 and 3 s after the
      // landing, so 3100 ms holds exactly three.
      await vi.advanceTimersByTimeAsync(3100);
      expect(w.panel.info().running).toBe(true);
      expect(w.sessionInfo.usageTime).toBe(3);
    });

    it('a start still waiting for the link after 30 s is taken back: the panel does not start when it returns', async () => {
      const w = world({ tracker: 'fake' });
      await connectWithoutTracker(w);
      void w.controller.startSession();
      await vi.advanceTimersByTimeAsync(0);
      w.panel.setInReach(false);
      // The give-up timer was armed by the start at this same moment of the fake clock, so
      // advancing by exactly the limit fires it. It withdraws the start from the queue before it
      // resets the screen.
      await vi.advanceTimersByTimeAsync(START_WAIT_LIMIT_MS);
      expect(w.controller.deviceState().runState).toBe(0);
      expect(w.toasts().at(-1)).toEqual([`Tamri ${MAC}${NOT_STARTED_SUFFIX}`, LONG_TOAST_MS]);
      w.panel.setInReach(true);
      w.ble.connect(w.panel.id).subscribe({ error: () => undefined });
      await vi.advanceTimersByTimeAsync(w.phone.connectLatencyMs);
      w.tamriPanel.linkUp(w.panel.id);
      await vi.advanceTimersByTimeAsync(5000);
      // The link has been back for 5 s. A start left in the queue would have been sent by now and
      // would have the panel running.
      expect(w.panel.info().running).toBe(false);
      expect(w.sessionInfo.usageTime).toBe(0);
    });

    it("when the app's count ends before the panel's, the panel gets the full length back for the next session", async () => {
      const w = world({ email: 'someone@example.com', tracker: 'fake' });
      await connectWithoutTracker(w);
      // The panel's clock runs slow: at the app's 00:00 it still has seconds left.
      w.panel.setClockRate(0.99);
      await start(w.controller);
      // At 0.99 of normal speed the panel has run about 595 s when the app ends its session at 601
      // s, so some 5 s are still left on it.
      await vi.advanceTimersByTimeAsync(601_000);
      expect(w.sessionInfo.records).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      expect(w.writes('FF02')).toEqual(['1', '0']);
      // Sent after the "0". With the stop alone the panel would keep its few leftover seconds, and
      // the next start would run those instead of 600.
      expect(w.writes('FF01').at(-1)).toBe('10');
      expect(w.panel.info()).toMatchObject({ running: false, remainingS: 600 });
    });

    it("starting before a mode is chosen runs the panel's mode, the one the select shows, and counts in it", async () => {
      const w = world({ tracker: 'fake' });
      w.controller.startTrackingDevice();
      await connectWithoutTracker(w);
      // While idle, the controller takes over the mode the panel reports. Without this record the
      // start would send the controller's initial '2'.
      w.fakeTracker.records.next(record(600, 0, '0'));
      expect(w.controller.dstat().lightMode).toBe('0');
      await start(w.controller);
      expect(w.writes('FF00')).toEqual(['0']);
      await vi.advanceTimersByTimeAsync(3000);
      expect(w.sessionInfo.irUsageTime).toBe(3);
    });

    it('with nobody signed in: no record, no modal, counters back to 0, panel stopped', async () => {
      const w = world({ tracker: 'fake' });
      await connectWithoutTracker(w);
      // A one-minute session needs both values: the remaining time drives the countdown, and the
      // length is what the time is reset to when the session ends.
      w.controller.sessionTime.set(1);
      w.controller.deviceState.update((s) => ({ ...s, remainingTime: 60 }));
      await start(w.controller);
      // 60 ticks and the closing one take 61 s from the landing; the added 100 ms leave time for
      // the stop to be written.
      await vi.advanceTimersByTimeAsync(61_000 + 100);
      expect(w.sessionInfo.records).toEqual([]);
      expect(w.ended).not.toHaveBeenCalled();
      expect(w.sessionInfo.usageTime).toBe(0);
      expect(w.sessionInfo.comboUsageTime).toBe(0);
      expect(w.writes('FF02')).toEqual(['1', '0']);
    });

    it('a start from 00:00 counts a full session, as the panel runs one', async () => {
      const w = world({ email: 'someone@example.com', tracker: 'fake' });
      await connectWithoutTracker(w);
      // A start replaces 0 with the full length. Kept at 0, the first tick would end the session
      // at once and record it.
      w.controller.deviceState.update((s) => ({ ...s, remainingTime: 0 }));
      await start(w.controller);
      await vi.advanceTimersByTimeAsync(5000);
      await vi.advanceTimersByTimeAsync(100);
      expect(w.sessionInfo.records).toEqual([]);
      expect(w.controller.deviceState().remainingTime).toBe(595);
    });

    it('with the panel not connected, a start resets the time and says for 7000 ms the panel is out of reach', async () => {
      const w = world({ tracker: 'fake' });
      await connectWithoutTracker(w);
      w.controller.deviceState.update((s) => ({ ...s, remainingTime: 200 }));
      // The controls stay enabled after the panel is gone, so the start gets past that guard. It
      // then finds the link down and returns before handing any command to the queue.
      w.panel.setInReach(false);
      await start(w.controller);
      expect(w.controller.deviceState()).toMatchObject({ runState: 0, remainingTime: 600 });
      expect(w.toasts().at(-1)).toEqual([`Tamri ${MAC}${OUT_OF_REACH_SUFFIX}`, LONG_TOAST_MS]);
      expect(w.writes('FF02')).toEqual([]);
    });
  });

  describe('pause and stop', () => {
    it("the pause control stops the panel, resets the time and then takes the panel's; the screen stays stopped", async () => {
      const w = world({ tracker: 'fake' });
      await connectWithoutTracker(w);
      await start(w.controller);
      await vi.advanceTimersByTimeAsync(30_000);
      // Called without `true`, this resets the time to the full length first. The panel's own
      // remaining time replaces it once the stop has landed and been read back.
      const paused = w.controller.disableInsomnia();
      await vi.advanceTimersByTimeAsync(0);
      expect(w.controller.deviceState()).toMatchObject({ runState: 0, remainingTime: 600 });
      await vi.advanceTimersByTimeAsync(200);
      await paused;
      expect(w.writes('FF02')).toEqual(['1', '0']);
      expect(w.controller.deviceState().remainingTime).toBe(w.panel.info().remainingS);
      expect(w.controller.deviceState().remainingTime).toBeLessThan(600);
      // The count holds what the panel ran, the tick armed before the stop included; no tick counts on.
      await vi.advanceTimersByTimeAsync(10_000);
      // The app's count lags the panel by up to a second when the stop is tapped. The difference
      // between the count at the tap and the time read back is credited, so the counter adds up to
      // what the panel ran.
      expect(w.sessionInfo.usageTime).toBe(600 - w.panel.info().remainingS);
      expect(w.controller.deviceState().remainingTime).toBe(w.panel.info().remainingS);
    });

    it.each([0, 10, 500, 990])(
      'paused %s ms after a tick and started again: the screen holds the panel’s time, the record what it ran',
      async (afterTick) => {
        const w = world({ email: 'someone@example.com', panelLength: 1 });
        await connectAndCheck(w);
        await start(w.controller);
        // The count ticks a second after the start reached the panel.
        const landed = w.phone.log().find((e) => e.characteristic === 'FF02')!.at + 30;
        await vi.advanceTimersByTimeAsync(landed + 15_000 + afterTick - Date.now());
        // With 990 ms after the 15th tick, the app shows 45 s and has counted 15, and the 16th
        // tick is cancelled by the stop. If the panel then reports 44 s left, 45 - 44 = 1 is
        // credited, giving 16, which is 60 - 44.
        void w.controller.disableInsomnia(true);
        await vi.advanceTimersByTimeAsync(3000);
        const left = w.panel.info().remainingS;
        expect(w.controller.deviceState()).toMatchObject({ runState: 0, remainingTime: left });
        expect(w.sessionInfo.usageTime).toBe(60 - left);

        await start(w.controller);
        await vi.advanceTimersByTimeAsync(60_000);
        // A single record of exactly 60 s shows that the pause neither ended the session nor made
        // a second get lost or count twice across the two parts.
        expect(w.sessionInfo.records.map((r) => r.usageTime)).toEqual([60]);
      },
    );

    it('keep-awake failing still counts the session; allowing sleep failing still stops it', async () => {
      const keepAwake: KeepAwake = {
        keepAwake: vi.fn(async () => Promise.reject(new Error('Screen Wake Lock API not available'))),
        allowSleep: vi.fn(async () => Promise.reject(new Error('Screen Wake Lock API not available'))),
      };
      const w = world({ tracker: 'fake', keepAwake });
      await connectWithoutTracker(w);
      await start(w.controller);
      await vi.advanceTimersByTimeAsync(5000);
      expect(w.sessionInfo.usageTime).toBe(5);
      void w.controller.disableInsomnia();
      await vi.advanceTimersByTimeAsync(200);
      expect(w.controller.deviceState().runState).toBe(0);
      expect(w.writes('FF02')).toEqual(['1', '0']);
      // One warning from asking for keep-awake and one from allowing sleep. Both failures are
      // caught, so neither keeps the start or the stop from going on.
      expect(w.log.warn).toHaveBeenCalledTimes(2);
    });

    it('a stop while keep-awake is still being asked for leaves no countdown behind, and the next start counts', async () => {
      let grant!: () => void;
      const keepAwake: KeepAwake = {
        keepAwake: vi.fn(() => new Promise<void>((resolve) => (grant = resolve))),
        allowSleep: vi.fn(async () => {}),
      };
      const w = world({ tracker: 'fake', keepAwake });
      await connectWithoutTracker(w);
      void w.controller.startSession();
      await vi.advanceTimersByTimeAsync(0);
      // Calls the stop directly, while `startSession` is still held at the keep-awake promise. The
      // two overlap, which is the case under test.
      void w.controller.stopSession(true);
      await vi.advanceTimersByTimeAsync(200);
      // The held start now resumes and tries to begin the countdown. It finds the session stopped
      // and arms no tick.
      grant();
      await vi.advanceTimersByTimeAsync(3000);
      expect(w.sessionInfo.usageTime).toBe(0);
      // The `start` helper awaits `startSession`, which awaits keep-awake; with the earlier
      // implementation in place, nobody would resolve the new promise and the helper would hang.
      (keepAwake.keepAwake as ReturnType<typeof vi.fn>).mockResolvedValue(undefined);
      await start(w.controller);
      await vi.advanceTimersByTimeAsync(3000);
      expect(w.sessionInfo.usageTime).toBe(3);
    });
  });

  describe('tracker records', () => {
    // The rows sit on both sides of the tolerance between the two clocks: against 600 on the
    // screen, 598 is taken as mere drift and leaves it alone, while 597 and 603 replace it.
    it.each([
      ['2 s away is left alone', 598, 600],
      ['3 s away is replaced', 597, 597],
      ['3 s away the other way is replaced', 603, 603],
    ])('%s', async (_name, panelSeconds, shown) => {
      const w = world({ tracker: 'fake' });
      w.controller.startTrackingDevice();
      w.fakeTracker.records.next(record(panelSeconds, 0, '1'));
      expect(w.controller.deviceState().remainingTime).toBe(shown);
      // While no session runs, the panel's mode is the session's.
      expect(w.controller.dstat().lightMode).toBe('1');
      expect(w.controller.deviceState().lightMode).toBe('1');
    });

    it('with controlMethod 0 a running panel leaves the session idle; only dstat follows', async () => {
      const w = world({ tracker: 'fake' });
      w.controller.startTrackingDevice();
      // No connection check has run, so the controls are still disabled. A running panel is then
      // not joined, and nothing is counted or sent.
      w.fakeTracker.records.next(record(500, 1));
      await vi.advanceTimersByTimeAsync(2000);
      expect(w.controller.deviceState().runState).toBe(0);
      expect(w.controller.dstat().runState).toBe(1);
      expect(w.phone.log()).toEqual([]);
    });

    it('no echoes: a start and a stop are each written once, and the polls that show them change nothing', async () => {
      const w = world();
      await connectAndCheck(w);
      await start(w.controller);
      await vi.advanceTimersByTimeAsync(4100);
      expect(w.writes('FF02')).toEqual(['1']);
      // The new panel's own mode, NIR, taken at the connection.
      expect(w.writes('FF00')).toEqual(['0']);
      // Measured as a difference, so the assertion does not depend on how many ticks fell into the
      // 4.1 s before it.
      const before = w.sessionInfo.usageTime;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(w.sessionInfo.usageTime - before).toBe(10);

      void w.controller.disableInsomnia();
      await vi.advanceTimersByTimeAsync(4100);
      expect(w.writes('FF02')).toEqual(['1', '0']);
      // Shows that polling really took place; without reads, a lack of repeated writes would prove
      // nothing.
      expect(w.reads('FF03')).toBeGreaterThan(0);
      expect(w.controller.deviceState().runState).toBe(0);
    });

    it("a session started at the panel's controls is joined without a write, in the panel's mode", async () => {
      const w = world();
      await connectAndCheck(w);
      w.phone.panel(MAC)!.setMode('1');
      w.phone.panel(MAC)!.pressStart();
      await vi.advanceTimersByTimeAsync(2100);
      expect(w.controller.deviceState()).toMatchObject({ runState: 1, lightMode: '1' });
      await vi.advanceTimersByTimeAsync(5000);
      // Joining adopts the panel's session and starts the count without sending a command, so
      // pressing the panel's own controls causes no traffic back to it.
      expect(w.phone.log().filter((e) => e.op === 'write')).toEqual([]);
      expect(w.sessionInfo.redUsageTime).toBeGreaterThanOrEqual(5);
      expect(Math.abs(w.controller.deviceState().remainingTime - w.panel.info().remainingS)).toBeLessThanOrEqual(2);
    });

    it.each([30, 300, 700])(
      'a session stopped at the panel stops the app at the time the panel kept, on a link of %i ms per operation',
      async (latencyMs) => {
        const w = world();
        await connectAndCheck(w);
        await start(w.controller);
        w.panel.setLink({ latencyMs });
        await vi.advanceTimersByTimeAsync(60_000);
        // Between two polls' reads of the remaining time, at different moments of the second.
        await vi.advanceTimersByTimeAsync(latencyMs * 2);
        w.phone.panel(MAC)!.pressStop();
        // A report holds four readings taken one after another, about 2.8 s at 700 ms each. The
        // wait has to cover a poll that notices the stop and then the separate re-read of the
        // remaining time.
        await vi.advanceTimersByTimeAsync(8000);
        expect(w.controller.deviceState().runState).toBe(0);
        expect(w.controller.deviceState().remainingTime).toBe(w.panel.info().remainingS);
        expect(w.sessionInfo.usageTime).toBe(w.panel.info().secondsRun);
        expect(w.sessionInfo.records).toEqual([]);
      },
    );

    it('the panel finishing first still ends the session, recorded and announced exactly once', async () => {
      const w = world({ email: 'someone@example.com', panelLength: 2 });
      await connectAndCheck(w);
      w.controller.deviceState.update((s) => ({ ...s, remainingTime: 120 }));
      // Its clock runs 1.5 % fast: it reaches 0 about 2 s before the app would.
      w.panel.setClockRate(1.015);
      await start(w.controller);
      await vi.advanceTimersByTimeAsync(130_000);
      expect(w.sessionInfo.records).toHaveLength(1);
      // 120 s on the panel's clock pass in about 118.2 s, so the app has counted about 118 when
      // the panel finishes. The bound of 117 leaves a second of room for the timing.
      expect(w.sessionInfo.records[0].usageTime).toBeGreaterThanOrEqual(117);
      expect(w.ended).toHaveBeenCalledOnce();
      expect(w.sessionInfo.usageTime).toBe(0);
      expect(w.controller.deviceState().runState).toBe(0);
    });

    // Either sign is enough. In the first row the panel has nothing left though the app still
    // shows 5 s; in the second the panel has 4 s left but the app is close enough to its own end.
    it.each([
      ['the panel reports 0 left', 0, 5],
      ["the app's count is at 3 s", 4, 3],
    ])('a panel stop ends the session when %s', async (_name, panelLeft, appLeft) => {
      const w = world({ email: 'someone@example.com', tracker: 'fake' });
      await connectWithoutTracker(w);
      w.controller.startTrackingDevice();
      await start(w.controller);
      w.fakeTracker.records.next(record(600, 1));
      await vi.advanceTimersByTimeAsync(10);
      w.controller.deviceState.update((s) => ({ ...s, remainingTime: appLeft }));
      w.sessionInfo.usageTime = 600 - appLeft;
      w.fakeTracker.records.next(record(panelLeft, 0));
      // The same stop reported again, as the next poll would do. It must not record or announce
      // the session a second time.
      w.fakeTracker.records.next(record(panelLeft, 0));
      // Longer than the 5 or 3 s left on the app's count, so a countdown that survived the stop
      // would run out here and show up as a second end.
      await vi.advanceTimersByTimeAsync(10_000);
      expect(w.sessionInfo.records).toHaveLength(1);
      expect(w.ended).toHaveBeenCalledOnce();
    });

    it('a panel stop with time left on both sides is a pause, not an end', async () => {
      const w = world({ email: 'someone@example.com', tracker: 'fake' });
      await connectWithoutTracker(w);
      w.controller.startTrackingDevice();
      await start(w.controller);
      w.fakeTracker.records.next(record(600, 1));
      await vi.advanceTimersByTimeAsync(10);
      // With 10 s left on the app and on the panel, neither side is near its end, so the same
      // stopped report now counts as a pause and the session stays unrecorded.
      w.controller.deviceState.update((s) => ({ ...s, remainingTime: 10 }));
      w.fakeTracker.records.next(record(10, 0));
      await vi.advanceTimersByTimeAsync(5000);
      expect(w.sessionInfo.records).toEqual([]);
      expect(w.controller.deviceState().runState).toBe(0);
    });
  });

  it('joining a panel already running credits what it ran, counts per mode from then on, and writes nothing', async () => {
    const w = world({ tracker: 'fake' });
    w.panel.pressStart();
    await vi.advanceTimersByTimeAsync(120_000);
    w.controller.startTrackingDevice();
    await connectWithoutTracker(w);
    // 480 s left of a 600 s session means the panel ran 120 s before the app joined, and that is
    // the total expected below.
    w.fakeTracker.records.next(record(480, 1));
    await vi.advanceTimersByTimeAsync(0);
    expect(w.controller.deviceState().runState).toBe(1);
    expect(w.sessionInfo.usageTime).toBe(120);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(w.sessionInfo.usageTime).toBe(130);
    // The 120 s from before the join go into the total alone. The counter for the mode holds just
    // the 10 s ticked since.
    expect(w.sessionInfo.comboUsageTime).toBe(10);
    expect(w.phone.log().filter((e) => e.op === 'write')).toEqual([]);
  });

  it('joining does not wait for keep-awake: the count goes in step with the panel at once', async () => {
    const keepAwake: KeepAwake = {
      keepAwake: vi.fn(() => new Promise<void>((resolve) => setTimeout(resolve, 3000))),
      allowSleep: vi.fn(async () => {}),
    };
    const w = world({ keepAwake });
    await connectAndCheck(w);
    w.panel.pressStart();
    await vi.advanceTimersByTimeAsync(2100);
    expect(w.controller.deviceState().runState).toBe(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(w.controller.deviceState().remainingTime - w.panel.info().remainingS).toBeLessThanOrEqual(1);
  });

  it('a mode choice is written at once when a panel is active, and only kept when none is', async () => {
    const w = world({ tracker: 'fake' });
    w.controller.lightModeValue('0');
    expect(w.phone.log()).toEqual([]);
    await connectWithoutTracker(w);
    w.controller.lightModeValue('1');
    await vi.advanceTimersByTimeAsync(100);
    // The choice made before the connection changed the controller's own state but was not queued
    // for later, so connecting does not send it.
    expect(w.writes('FF00')).toEqual(['1']);
    expect(w.panel.info().mode).toBe('1');
  });

  describe('several home screens', () => {
    it('a start still waiting for the link when another home screen opens: the count starts once the panel runs', async () => {
      const w = world({ tracker: 'fake' });
      await connectWithoutTracker(w);
      void w.controller.startSession();
      await vi.advanceTimersByTimeAsync(0);
      w.panel.setInReach(false);
      await vi.advanceTimersByTimeAsync(2000);

      // The newer screen's entry listens again.
      w.controller.startTrackingDevice();
      w.panel.setInReach(true);
      w.ble.connect(w.panel.id).subscribe({ error: () => undefined });
      await vi.advanceTimersByTimeAsync(w.phone.connectLatencyMs);
      w.tamriPanel.linkUp(w.panel.id);
      await vi.advanceTimersByTimeAsync(100);
      expect(w.panel.info().running).toBe(true);
      w.fakeTracker.records.next(record(600, 1));
      await vi.advanceTimersByTimeAsync(5000);
      // Both the landed start and the poll that shows the panel running can set the count going.
      // Five seconds, not ten, show that a single countdown came of it.
      expect(w.sessionInfo.usageTime).toBe(5);
    });

    it("a newer screen's connection check and entries over a running session: one countdown, each poll taken once", async () => {
      const w = world({ tracker: 'fake' });
      await connectWithoutTracker(w);
      await start(w.controller);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(w.sessionInfo.usageTime).toBe(10);

      // A home screen opened over this one checks the connection and listens; the first is entered again.
      await w.controller.checkBleConnectionStatus({ announce: false });
      w.controller.startTrackingDevice();
      w.controller.startTrackingDevice();
      expect(w.controller.controlMethod()).toBe(1);
      await vi.advanceTimersByTimeAsync(10_000);
      // A second countdown started by the check or by listening again would have added 20 in these
      // 10 s and left the counter at 30.
      expect(w.sessionInfo.usageTime).toBe(20);
      expect(w.controller.deviceState().remainingTime).toBe(580);

      // The screen is at 580, so 570 is well beyond the tolerance and is taken over at once.
      w.fakeTracker.records.next(record(570, 1));
      expect(w.controller.deviceState().remainingTime).toBe(570);
      // Read after the poll, so the next assertion rests on what the ticks add and not on how the
      // jump of 10 s was credited.
      const counted = w.sessionInfo.usageTime;
      await vi.advanceTimersByTimeAsync(3000);
      expect(w.sessionInfo.usageTime).toBe(counted + 3);
      expect(w.controller.deviceState().remainingTime).toBe(567);
    });
  });
});
