/*
 * Drives the diagnostic service on a fake clock, over a simulated phone or a facility whose
 * queries fail. `build` gives each test its own resume, pause and ready triggers and records the
 * state events, while `countQueries` counts what the platform is asked. A test typically starts a
 * check through `checkState` or `watch`, advances the clock so that the query promises settle,
 * then reads the snapshot, the events or the count. The once-a-second checks and the platform
 * hooks wait for `becomeReady`, so a test that leaves it out sees just the checks it starts
 * itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Subject } from 'rxjs';
import { AppLifecycle } from '../platform/app-platform';
import { Diagnostics, NO_DIAGNOSTICS } from '../platform/diagnostics';
import { NoDiagnostics } from '../platform/browser/diagnostics.browser';
import { countQueries } from '../platform/simulated/counted-diagnostics';
import { SimulatedDiagnostics } from '../platform/simulated/diagnostics.sim';
import { EventBus } from '../platform/event-bus';
import { SimPhone } from '../sim/sim-phone';
import { GlobalVars } from './app.globals';
import { DiagnosticService } from './diagnostic.service';
import { quietLog } from '../testing/log';

/** The service over the given facility, with the platform ready only when `ready` is resolved. */
function build(diagnostics: Diagnostics, platform = 'android') {
  const resume = new Subject<void>();
  const pause = new Subject<void>();
  // A promise runs its executor synchronously, so this is assigned before `build` returns; the `!`
  // tells the compiler as much.
  let becomeReady!: () => void;
  const ready = new Promise<void>((r) => (becomeReady = r));
  const lifecycle: AppLifecycle = {
    ready: () => ready,
    resume,
    pause,
    onBackButton: () => () => {},
    exitApp: () => {},
  };
  const log = quietLog();
  const globals = new GlobalVars(log);
  // Read at each check to choose the queries, and again once the platform is ready to choose the
  // hooks, so it must be set before either happens.
  globals.platform = platform;
  const bus = new EventBus();
  const published: string[] = [];
  // Subscribed before the service exists, so no event is missed; the length is the number of
  // checks that found something new.
  bus.on(DiagnosticService.STATE_UPDATED).subscribe(() => published.push(DiagnosticService.STATE_UPDATED));
  const service = new DiagnosticService(diagnostics, lifecycle, globals, bus, log);
  return { service, resume, pause, becomeReady, published, log };
}

describe('DiagnosticService', () => {
  // Installed before `build` runs, so the once-a-second timer and the query limits use the clock
  // the tests advance.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('publishes after the first completed check, and not after one that found nothing new', async () => {
    const phone = new SimPhone();
    const { service, published } = build(new SimulatedDiagnostics(phone));
    service.checkState();
    // Advancing by 0 ms is enough to let the simulated answers settle, and the last one to settle
    // ends the check.
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toHaveLength(1);
    expect(service.snapshot).toMatchObject({
      locationEnabled: true,
      bluetoothState: 'powered_on',
      bluetoothSupported: true,
    });

    // The same answers come back, so no field differs from the snapshot and the event count stays
    // at 1.
    service.checkState();
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toHaveLength(1);

    phone.setBluetooth(false);
    service.checkState();
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toHaveLength(2);
    expect(service.bluetoothState).toBe('powered_off');
  });

  // A failed query writes no field and marks no change, but it still counts down, so the check
  // ends instead of blocking later ones.
  it('publishes nothing and keeps the snapshot when every query fails', async () => {
    const { service, published } = build(new NoDiagnostics());
    service.checkState();
    await vi.advanceTimersByTimeAsync(0);
    expect(published).toEqual([]);
    expect(service.snapshot).toEqual({});
    expect(service.stateChecking).toBe(false);
  });

  // Two queries go to every platform, four more to phones and nine more to Android: 2 + 4 + 9 =
  // 15, and 2 + 4 = 6 on iOS.
  it.each([
    ['android', 15],
    ['ios', 6],
    ['browser', 2],
    ['windows', 2],
  ])('asks %s for %i queries per check', async (platform, count) => {
    const { diagnostics, asked } = countQueries(new SimulatedDiagnostics(new SimPhone()));
    const { service } = build(diagnostics, platform);
    service.checkState();
    // Counted before any time passes, because a check issues all its queries in one synchronous
    // loop.
    expect(asked()).toBe(count);
    await vi.advanceTimersByTimeAsync(0);
    if (platform !== 'android') expect(service.snapshot.bluetoothSupported).toBeUndefined();
    if (platform !== 'android' && platform !== 'ios')
      expect(Object.keys(service.snapshot).sort()).toEqual(['bluetoothAvailable', 'locationAvailable']);
  });

  it('starts no second check for a resume, a timer tick or a state hook during a check', async () => {
    const phone = new SimPhone();
    // One query that answers only after 3 s keeps the check under way.
    let slowAnswered = false;
    // The 3 s delay stays below the 5 s query limit, so the slow query succeeds late and is not
    // cut off.
    class SlowDiagnostics extends SimulatedDiagnostics {
      override getLocationMode = () =>
        new Promise<string>((r) =>
          setTimeout(() => {
            slowAnswered = true;
            r('high_accuracy');
          }, 3000),
        );
    }
    const { diagnostics, asked } = countQueries(new SlowDiagnostics(phone));
    const { service, resume, becomeReady, log } = build(diagnostics);
    becomeReady();
    // Readiness is handled in a promise callback, so this watch is held before the timer can
    // exist; the timer starts during the 0 ms advance below.
    service.watch();
    await vi.advanceTimersByTimeAsync(0); // the timer's first tick starts a check
    expect(asked()).toBe(15);
    // The timer is already running, so the resume calls `checkState` itself, which returns at once
    // because a check is under way.
    resume.next();
    phone.setLocation(false); // location state hook
    await vi.advanceTimersByTimeAsync(2000); // two timer ticks
    // Proves that the hook did fire, so the unchanged count below means its check was turned away.
    expect(log.info).toHaveBeenCalledWith('Location state changed to: location_off');
    expect(asked()).toBe(15);
    await vi.advanceTimersByTimeAsync(1000);
    expect(slowAnswered).toBe(true);
    // The tick at 3 s or 4 s (whichever comes after the slow answer) starts the next check.
    await vi.advanceTimersByTimeAsync(1000);
    // Two checks of 15 queries. The second is waiting for its own slow answer, hence still
    // checking.
    expect(asked()).toBe(30);
    expect(service.stateChecking).toBe(true);
  });

  it('checks once a second only while watched and in the foreground, and once at each resume', async () => {
    const { diagnostics, asked } = countQueries(new SimulatedDiagnostics(new SimPhone()));
    const { service, resume, pause, becomeReady } = build(diagnostics);
    becomeReady();
    /** Queries asked for what `act` starts and over the next `ms`. */
    const queriesOver = async (ms: number, act = () => {}) => {
      // Taken before `act`, so that queries issued synchronously, such as those of a resume's
      // check, are counted too.
      const before = asked();
      act();
      await vi.advanceTimersByTimeAsync(ms);
      return asked() - before;
    };
    expect(await queriesOver(60_000)).toBe(0); // nothing shows the snapshot

    let release = () => {};
    // Ticks at 0, 1, up to 9 s make ten checks. Stopping at 9.5 s keeps the next windows clear of
    // a tick on their edge.
    expect(await queriesOver(9_500, () => (release = service.watch()))).toBe(10 * 15); // at 0 ms, then every second
    const second = service.watch(); // a second screen on top of the first
    // The watchers go from 2 to 1, so the timer runs on undisturbed: the window from 9.5 to 11.5 s
    // holds the ticks at 10 and 11 s.
    release();
    expect(await queriesOver(2_000)).toBe(2 * 15);

    // A pause drops the timer and the resume builds a new one. Its first tick at 0 ms serves as
    // the resume's check, so with the tick at 1 s there are two checks, not three.
    expect(await queriesOver(10_000, () => pause.next())).toBe(0);
    // The resume's check at once, and the watch goes on.
    expect(await queriesOver(1_500, () => resume.next())).toBe(2 * 15);

    second();
    second(); // given back twice: still no watch, not a negative count
    expect(await queriesOver(10_000)).toBe(0);
    // With no watch held the resume starts no timer and makes its single check directly.
    expect(await queriesOver(10_000, () => resume.next())).toBe(15);
    // Had the double release taken the count to -1, this watch would only bring it back to 0 and
    // no check would start.
    expect(await queriesOver(500, () => service.watch())).toBe(15);
  });

  it('still checks on a platform change nobody watches', async () => {
    const phone = new SimPhone();
    const { diagnostics, asked } = countQueries(new SimulatedDiagnostics(phone));
    const { service, becomeReady } = build(diagnostics);
    becomeReady();
    // The hooks are registered once the ready promise has settled; a change made before that would
    // go unheard.
    await vi.advanceTimersByTimeAsync(0);
    phone.setBluetooth(false);
    await vi.advanceTimersByTimeAsync(10_000);
    // One check from the hook and none from a timer, although 10 s have passed.
    expect(asked()).toBe(15);
    expect(service.bluetoothState).toBe('powered_off');
  });

  it('logs a failing query once, and again only when its answer changes', async () => {
    let locationFailure: string | undefined = 'no location facility';
    class FlakyDiagnostics extends NoDiagnostics {
      /**
       * Reads `locationFailure` at each call, so the test can change the answer between two ticks.
       */
      override isLocationAvailable = (): Promise<never> =>
        (locationFailure ? Promise.reject(new Error(locationFailure)) : Promise.resolve(true)) as Promise<never>;
    }
    // A browser is asked only the two availability queries, so these are the only failures that
    // can be logged.
    const { service, becomeReady, log } = build(new FlakyDiagnostics(), 'browser');
    becomeReady();
    service.watch();
    const logged = () => vi.mocked(log.error).mock.calls.map(([line]) => String(line));
    await vi.advanceTimersByTimeAsync(10_000);
    // Both queries fail at every tick for 10 s, yet each leaves one line, because its text equals
    // the remembered one.
    expect(logged()).toEqual(['Error: no location facility', 'Error: ' + NO_DIAGNOSTICS]);

    locationFailure = 'location facility busy';
    await vi.advanceTimersByTimeAsync(5_000);
    locationFailure = undefined;
    await vi.advanceTimersByTimeAsync(5_000);
    locationFailure = 'location facility busy';
    await vi.advanceTimersByTimeAsync(5_000);
    // The successful spell in between cleared the remembered failure, so the same text is logged a
    // second time.
    expect(logged().slice(2)).toEqual(['Error: location facility busy', 'Error: location facility busy']);
    // The query is failing again by now, but a failure leaves the field alone and the last good
    // answer stays.
    expect(service.locationAvailable).toBe(true);
  });

  it('cuts a query that never answers off after 5 s, so later checks still run', async () => {
    class SilentDiagnostics extends SimulatedDiagnostics {
      override getBluetoothState = () => new Promise<string>(() => {});
    }
    const { service, published, log } = build(new SilentDiagnostics(new SimPhone()));
    service.checkState();
    // One millisecond short of the limit: the other queries have answered, but the event waits for
    // the last one to end.
    await vi.advanceTimersByTimeAsync(4999);
    expect(service.stateChecking).toBe(true);
    expect(published).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(service.stateChecking).toBe(false);
    // The answers that did arrive are new, so the cut-off check still publishes; only the silent
    // query's field stays empty.
    expect(published).toHaveLength(1);
    expect(service.bluetoothState).toBeUndefined();
    expect(log.error).toHaveBeenCalledWith(expect.stringMatching(/^Error: .*getBluetoothState/));
  });

  it('decides from the snapshot, and decides nothing before the first answer', async () => {
    const phone = new SimPhone();
    const { service } = build(new SimulatedDiagnostics(phone));
    // Without an answer the status and state are undefined, and each of these methods treats that
    // as no.
    expect([
      service.canEnableBluetooth(),
      service.canDisableBluetooth(),
      service.canRequestLocationAuthorization(),
      service.canRequestBluetoothAuthorization(),
    ]).toEqual([false, false, false, false]);

    phone.setBluetooth(false);
    service.checkState();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.canEnableBluetooth()).toBe(true);
    expect(service.canDisableBluetooth()).toBe(false);
    expect(service.canRequestLocationAuthorization()).toBe(true); // NOT_REQUESTED

    service.requestLocationAuthorization('');
    // A granted request starts a check of its own, so this covers both the grant and the fresh
    // snapshot.
    await vi.advanceTimersByTimeAsync(0);
    expect(service.snapshot.locationAuthorizationStatus).toBe('GRANTED');
    expect(service.canRequestLocationAuthorization()).toBe(false);
    expect(service.isLocationAvailable()).toBe(true);
  });

  it('on iOS may ask for Bluetooth permission until it was given', async () => {
    const phone = new SimPhone({ platform: 'ios' });
    const { service } = build(new SimulatedDiagnostics(phone), 'ios');
    service.checkState();
    await vi.advanceTimersByTimeAsync(0);
    // True while the state reads as unknown or unauthorized; once permission is given the state is
    // the radio's own.
    expect(service.canRequestBluetoothAuthorization()).toBe(true);
    expect(service.canRequestLocationAuthorization()).toBe(true); // not_determined
    service.requestBluetoothAuthorization();
    await vi.advanceTimersByTimeAsync(0);
    expect(service.bluetoothState).toBe('powered_on');
    expect(service.canRequestBluetoothAuthorization()).toBe(false);
  });
});

describe('DiagnosticService prompts on entry', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The columns are title, platform, phone setup, prompts due at once, prompts due later, and the
  // permissions expected to change.
  it.each<[string, string, (phone: SimPhone) => void, string[], string[], Record<string, string>]>([
    [
      'Android asks for location and to switch Bluetooth on',
      'android',
      (p) => p.setBluetooth(false),
      ['switchOnBluetooth'],
      [],
      { location: 'GRANTED' },
    ],
    [
      'Android with location off',
      'android',
      (p) => {
        p.setPermission('location', 'GRANTED');
        p.setLocation(false);
      },
      ['locationOff'],
      [],
      {},
    ],
    ['Android ready', 'android', (p) => p.setPermission('location', 'GRANTED'), [], [], {}],
    [
      'iOS asks for both permissions and then finds Bluetooth off',
      'ios',
      (p) => p.setBluetooth(false),
      [],
      ['bluetoothOff'],
      { location: 'authorized_when_in_use', bluetooth: 'authorized' },
    ],
    [
      'iOS ready',
      'ios',
      (p) => {
        p.setPermission('location', 'authorized_when_in_use');
        p.setPermission('bluetooth', 'authorized');
      },
      [],
      [],
      {},
    ],
  ])('%s', async (_, platform, arrange, now, later, requested) => {
    const phone = new SimPhone({ platform: platform as 'android' | 'ios' });
    arrange(phone);
    // Copied before anything is requested, so the final comparison also catches a permission that
    // changed without being expected to.
    const before = { ...phone.permissions };
    const { service } = build(new SimulatedDiagnostics(phone), platform);
    // The decisions come from the snapshot, so a check must finish first; on an empty one no
    // permission would be requested and location would count as off.
    service.checkState();
    await vi.advanceTimersByTimeAsync(0);
    const due = service.requestPermissions();
    expect(due.now).toEqual(now);
    await vi.advanceTimersByTimeAsync(0);
    // On iOS this comes from a fresh Bluetooth query, not from the snapshot, which still predates
    // the permission request.
    expect(await due.later).toEqual(later);
    expect(phone.permissions).toEqual({ ...before, ...requested });
  });

  it('elsewhere answers that the platform is unsupported and location off, and asks for nothing', async () => {
    const { service } = build(new NoDiagnostics(), 'browser');
    service.checkState();
    await vi.advanceTimersByTimeAsync(0);
    const due = service.requestPermissions();
    // A browser is not asked whether location is enabled, so that field stays undefined, which
    // counts as off.
    expect(due.now).toEqual(['unsupportedPlatform', 'locationOff']);
    expect(await due.later).toEqual([]);
  });
});
