/*
 * Runs the tracker on fake time against a panel whose reads take a chosen number of milliseconds.
 * Each test sets the active device first, because tracking refuses to start without an `id`, then
 * moves the clock to exact moments and counts polls and deliveries. The expected counts follow
 * from two figures: the 2000 ms tick and the length of a poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceStats } from '../models/device-stats.model';
import { PanelReport } from '../models/panel-report.model';
import { BleCentral } from '../platform/ble-central';
import { quietLog } from '../testing/log';
import { DeviceTrackerProvider } from './devicetracker.provider';
import { GlobalBleVarProvider } from './global-ble-var';
import { TamriPanel } from './tamri-panel.provider';

/**
 * The stats (light mode `'1'`, 9 remaining) differ from the figures in the fourth argument (3 and
 * 1), so a delivery check cannot match the wrong set.
 */
const report = (id: string) =>
  new PanelReport(
    id,
    new DeviceStats('1', 9, 0),
    10,
    { remainingTime: 1, sessionTime: 2, lightMode: 3, runState: 4 },
    0,
  );

describe('DeviceTrackerProvider', () => {
  let globalBle: GlobalBleVarProvider;

  /** A tracker over a panel whose polls take `pollMs` and report the panel they were made of. */
  function tracker(pollMs = 10) {
    const log = quietLog();
    globalBle = new GlobalBleVarProvider({ available: true } as BleCentral, log);
    const readState = vi.fn(
      (id: string) => new Promise<PanelReport>((resolve) => setTimeout(() => resolve(report(id)), pollMs)),
    );
    const panel = { readState } as unknown as TamriPanel;
    return { provider: new DeviceTrackerProvider(panel, globalBle, log), readState };
  }

  // Fake timers must be in place before `startTracking` creates its interval, or advancing the
  // clock would not move it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('starts one timer when started twice, nothing without an active device, and stops', async () => {
    const { provider, readState } = tracker();
    provider.startTracking();
    globalBle.setBLEDevice({});
    provider.startTracking();
    expect(provider.isTracking()).toBe(false);

    globalBle.setBLEDevice({ id: 'P1' });
    provider.startTracking();
    provider.startTracking();
    expect(provider.isTracking()).toBe(true);
    await vi.advanceTimersByTimeAsync(4100);
    expect(readState).toHaveBeenCalledTimes(2);

    provider.stopTracking();
    provider.stopTracking();
    expect(provider.isTracking()).toBe(false);
    // A leaked second timer would tick together with the first and be skipped as an overlapping
    // poll, so the count of 2 above would not show it. It would show here, since `stopTracking`
    // clears just the one handle it holds.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(readState).toHaveBeenCalledTimes(2);
  });

  it('delivers only to the listener registered last', async () => {
    const { provider } = tracker();
    globalBle.setBLEDevice({ id: 'P1' });
    const first = vi.fn();
    const second = vi.fn();
    provider.deviceStats.subscribe(first);
    provider.deviceStats.subscribe(second);
    provider.startTracking();
    // The first tick comes at 2000 and its poll takes 10 ms.
    await vi.advanceTimersByTimeAsync(2010);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(expect.objectContaining({ panelId: 'P1', lightMode: '1', remainingTime: 9 }));
  });

  it('starts no new poll while the previous one is out, and drops one made of a panel no longer active', async () => {
    const { provider, readState } = tracker(4500);
    globalBle.setBLEDevice({ id: 'P1' });
    const listener = vi.fn();
    provider.deviceStats.subscribe(listener);
    provider.startTracking();
    await vi.advanceTimersByTimeAsync(6000); // ticks at 2000, 4000, 6000; the first poll ends at 6500
    expect(readState).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(2000); // the tick at 8000 starts the second
    expect(readState).toHaveBeenCalledTimes(2);
    expect(listener).toHaveBeenCalledTimes(1);

    // The second poll, started at 8000 for P1, ends at 12500. By then P2 is active, so the ids
    // differ and the report is dropped.
    globalBle.setBLEDevice({ id: 'P2' });
    await vi.advanceTimersByTimeAsync(4500);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
