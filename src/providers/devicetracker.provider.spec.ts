import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStats } from '../models/device-stats.model';
import { BleCentral } from '../platform/ble-central';
import {
  LIGHT_MODE_CHAR_UUID,
  REMAINING_TIME_CHAR_UUID,
  RUN_STATE_CHAR_UUID,
  SESSION_TIME_CHAR_UUID,
  stringToBytes,
} from '../platform/gatt';
import { DeviceTrackerProvider, decodeSessionTime } from './devicetracker.provider';
import { GlobalBleVarProvider } from './global-ble-var';
import { Log } from './log';

type Answer = Uint8Array | Error;

const quietLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }) as unknown as Log;

/** A central whose reads answer the values set per characteristic, after `delayMs`. */
function fakeCentral(answers: Record<string, Answer>, delayMs = 10) {
  const read = vi.fn(
    (_id: string, _svc: string, char: string) =>
      new Promise<Uint8Array>((resolve, reject) =>
        setTimeout(() => {
          const a = answers[char];
          if (a instanceof Error) reject(a);
          else resolve(a);
        }, delayMs),
      ),
  );
  return { central: { available: true, read } as unknown as BleCentral, read };
}

function panelState(remaining: number[], session: string, mode: string, run: string): Record<string, Answer> {
  return {
    [REMAINING_TIME_CHAR_UUID]: Uint8Array.from(remaining),
    [SESSION_TIME_CHAR_UUID]: stringToBytes(session),
    [LIGHT_MODE_CHAR_UUID]: stringToBytes(mode),
    [RUN_STATE_CHAR_UUID]: stringToBytes(run),
  };
}

describe('DeviceTrackerProvider', () => {
  let globalBle: GlobalBleVarProvider;
  let log: Log;

  function tracker(answers: Record<string, Answer>, delayMs?: number) {
    const fake = fakeCentral(answers, delayMs);
    globalBle = new GlobalBleVarProvider(fake.central, log);
    return { provider: new DeviceTrackerProvider(fake.central, globalBle, log), read: fake.read };
  }

  beforeEach(() => {
    vi.useFakeTimers();
    log = quietLog();
  });
  afterEach(() => vi.useRealTimers());

  it.each([
    ['5 and 30 give 330', [5, 30], '7', new DeviceStats('2', 330, 1), '1'],
    ['10 and 0 give 600', [10, 0], '0', new DeviceStats('0', 600, 0), '0'],
    ['no bytes give 0 on a stopped panel', [], '1', new DeviceStats('1', 0, 0), '0'],
  ])('decodes a poll: %s', async (_label, remaining, mode, expected, run) => {
    const { provider } = tracker(panelState(remaining, '10', mode, run));
    globalBle.setBLEDevice({ id: 'P1' });
    const received: DeviceStats[] = [];
    provider.deviceStats.subscribe((s) => received.push(s));
    provider.startTracking();
    await vi.advanceTimersByTimeAsync(2010);
    expect(received).toEqual([expected]);
  });

  it.each([
    ['only the session-time read fails', { [SESSION_TIME_CHAR_UUID]: new Error('GATT error') }],
    ['remaining time has a single byte', { [REMAINING_TIME_CHAR_UUID]: Uint8Array.of(5) }],
    ['run state is not a digit', { [RUN_STATE_CHAR_UUID]: stringToBytes('x') }],
    ['remaining time is empty while the panel runs', { [REMAINING_TIME_CHAR_UUID]: new Uint8Array(0) }],
  ])('publishes nothing and logs when %s', async (_label, override) => {
    const { provider } = tracker({ ...panelState([1, 0], '10', '1', '1'), ...override });
    globalBle.setBLEDevice({ id: 'P1' });
    const listener = vi.fn();
    provider.deviceStats.subscribe(listener);
    const poll = provider.refreshDeviceData();
    await vi.advanceTimersByTimeAsync(20);
    await poll;
    expect(listener).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalled();
  });

  it('starts one timer when started twice, and nothing without an active device', async () => {
    const { provider, read } = tracker(panelState([1, 0], '10', '1', '1'));
    provider.startTracking();
    expect(provider.isTracking()).toBe(false);
    globalBle.setBLEDevice({});
    provider.startTracking();
    expect(provider.isTracking()).toBe(false);

    globalBle.setBLEDevice({ id: 'P1' });
    provider.startTracking();
    provider.startTracking();
    expect(provider.isTracking()).toBe(true);
    await vi.advanceTimersByTimeAsync(4100);
    expect(read).toHaveBeenCalledTimes(8);

    provider.stopTracking();
    provider.stopTracking();
    expect(provider.isTracking()).toBe(false);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(read).toHaveBeenCalledTimes(8);
  });

  it('delivers only to the listener registered last', async () => {
    const { provider } = tracker(panelState([0, 9], '10', '1', '0'));
    globalBle.setBLEDevice({ id: 'P1' });
    const first = vi.fn();
    const second = vi.fn();
    provider.deviceStats.subscribe(first);
    provider.deviceStats.subscribe(second);
    provider.startTracking();
    await vi.advanceTimersByTimeAsync(2010);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(new DeviceStats('1', 9, 0));
  });

  it('starts no new poll while the previous reads are outstanding', async () => {
    const { provider, read } = tracker(panelState([1, 0], '10', '1', '1'), 4500);
    globalBle.setBLEDevice({ id: 'P1' });
    const listener = vi.fn();
    provider.deviceStats.subscribe(listener);
    provider.startTracking();
    await vi.advanceTimersByTimeAsync(6000); // ticks at 2000, 4000, 6000; first poll ends at 6500
    expect(read).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(2000); // tick at 8000 starts the second poll
    expect(read).toHaveBeenCalledTimes(8);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['10', 10],
    ['5', 5],
    ['', 0],
  ])('reads session length "%s" as %d minutes', (text, minutes) => {
    expect(decodeSessionTime(stringToBytes(text))).toBe(minutes);
  });
});
