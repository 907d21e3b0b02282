/*
 * Drives the reconnect service through scans, connections, losses and handovers, mostly over a
 * simulated phone on a fake clock. Nothing happens there until a test advances the time, so each
 * step first sets the panel's state and then moves the clock far enough for the service to react.
 * Results are read from the active device, the tracker's polling and the phone's log of reads and
 * writes. The cases that must fail before any scan use small hand-made fakes instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY, Observable } from 'rxjs';
import { DeviceStats } from '../models/device-stats.model';
import { BleCentral, ScanResult } from '../platform/ble-central';
import { BLE_MESSAGES, BleError } from '../platform/ble-error';
import { deviceLink } from '../testing/device-link';
import { quietLog } from '../testing/log';
import { BLEDeviceProvider, NATIVE_UNAVAILABLE, NO_DEVICES_FOUND } from './ble.device.provider';
import { DeviceTrackerProvider } from './devicetracker.provider';
import { GlobalBleVarProvider } from './global-ble-var';
import { TamriPanel } from './tamri-panel.provider';
import { TamrisProvider } from './tamris.provider';

const MAC = 'A1B2C3D4E5F6';
const OTHER = '0C1D2E3F4A5B';

/** The reconnect service over the simulated phone, with panel A1B2… paired and last used. */
function world() {
  // The service under test is the link's own reconnect service, so it shares the tracker, registry
  // and active device that the tests inspect.
  const link = deviceLink({ paired: MAC });
  return { ...link, service: link.reconnect, panel: link.phone.panel(MAC)! };
}

/** Settles a promise under fake timers, keeping its rejection handled. */
async function outcome<T>(p: Promise<T>, ms: number) {
  // Both endings become plain values, so a failure can be compared with toEqual like a success.
  const settled = p.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error }),
  );
  // The time given must be enough for the promise to settle: after this the clock stands still,
  // and one that waits on a timer would hang the test.
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

/** FF03 reads of a panel since `from` (page-clock ms). */
const pollsOf = (w: ReturnType<typeof world>, mac: string, from = 0) =>
  w.phone.log().filter((e) => e.panel === mac && e.characteristic === 'FF03' && e.ok && e.at >= from).length;

describe('BLEDeviceProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('succeeds only once the device is active and polling has started', async () => {
    const w = world();
    let seenAtSuccess: unknown[] = [];
    const attempt = w.service.scanAndConnect(w.panel.id).then((r) => {
      // Captured at the moment of success, not after the 2000 ms, because onConnect has to set the
      // active device, the connected flag and polling before it resolves the waiting attempts.
      seenAtSuccess = [w.globalBle.getBLEDevice()?.id, w.tracker.isTracking(), w.service.connected()];
      return r;
    });
    const result = await outcome(attempt, 2000);
    expect(result).toEqual({
      ok: true,
      value: expect.objectContaining({ id: w.panel.id, name: 'TamriL a1b2c3d4e5f6' }),
    });
    expect(seenAtSuccess).toEqual([w.panel.id, true, true]);
    w.phone.dispose();
  });

  it('fails with "No devices found" once the 5000 ms pass, and connects the panel by itself when it comes back', async () => {
    const w = world();
    w.panel.setInReach(false);
    const stopScan = vi.spyOn(w.ble, 'stopScan');
    const connections: string[] = [];
    w.service.connections.subscribe((id) => connections.push(id));
    // The catch is attached at once, so the rejection is already handled when it comes during the
    // clock's advance.
    const result = w.service.scanAndConnect(w.panel.id).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(stopScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toMatchObject({ reason: 'not-found', message: NO_DEVICES_FOUND });
    expect(stopScan).toHaveBeenCalled();
    // The scan lets only the requested id through, so the phone's other panel is not taken in its
    // place.
    expect(w.phone.panel(OTHER)!.connected).toBe(false);
    expect(w.globalBle.getBLEDevice()).toBeUndefined();

    // The failed attempt still registered auto-connect on its way out. No caller waits any more,
    // so the later connection shows only through the connections stream, the active device and
    // polling.
    await vi.advanceTimersByTimeAsync(40_000);
    w.panel.setInReach(true);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(connections).toEqual([w.panel.id]);
    expect(w.globalBle.getBLEDevice()?.id).toBe(w.panel.id);
    expect(w.tracker.isTracking()).toBe(true);
    w.phone.dispose();
  });

  it('a device reported just before the limit ends the scan and the attempt succeeds when connected', async () => {
    const w = world();
    w.panel.setInReach(false);
    const attempt = w.service.scanAndConnect(w.panel.id).then(
      () => 'connected',
      (e: Error) => e.message,
    );
    // 4900 ms is still inside the 5000 ms limit. The limit covers the first matching report only,
    // so the connection itself may take longer than the 100 ms left.
    await vi.advanceTimersByTimeAsync(4900);
    w.panel.setInReach(true); // reported at once; the connection comes up after the limit
    await vi.advanceTimersByTimeAsync(5000);
    expect(await attempt).toBe('connected');
    expect(w.tracker.isTracking()).toBe(true);
    w.phone.dispose();
  });

  it('a scan error is ignored and the limit still ends the attempt', async () => {
    const w = world();
    // The error is swapped for a stream that never emits or ends, which leaves the time limit to
    // decide; otherwise the attempt would reject with 'scan broke'.
    w.ble.startScan = () => new Observable<ScanResult>((s) => s.error(new Error('scan broke')));
    const result = await outcome(w.service.scanAndConnect(w.panel.id), 5000);
    expect(result).toEqual({
      ok: false,
      error: expect.objectContaining({ reason: 'not-found', message: NO_DEVICES_FOUND }),
    });
    w.phone.dispose();
  });

  // The last column is the number of auto-connect registrations. A missing central throws before
  // the try block, giving 0; a rejected isEnabled lands in the catch, which registers the device,
  // giving 1.
  it.each([
    ['no BLE central', { available: false }, { reason: 'unavailable', message: NATIVE_UNAVAILABLE }, 0],
    [
      'Bluetooth off',
      { available: true, isEnabled: () => Promise.reject(new BleError('bluetooth-off', BLE_MESSAGES.bluetoothOff)) },
      { reason: 'bluetooth-off' },
      1,
    ],
  ])(
    'fails at once without scanning: %s; auto-connect only where a radio may come on',
    async (_label, fake, reason, registered) => {
      const startScan = vi.fn(() => EMPTY);
      const autoConnect = vi.fn();
      const ble = { ...fake, startScan, autoConnect } as unknown as BleCentral;
      const log = quietLog();
      const globalBle = new GlobalBleVarProvider(ble, log);
      const panel = new TamriPanel(ble, log);
      const service = new BLEDeviceProvider(
        ble,
        globalBle,
        { getLastUsedDevice: () => undefined } as unknown as TamrisProvider,
        new DeviceTrackerProvider(panel, globalBle, log),
        panel,
        log,
      );
      await expect(service.scanAndConnect('X')).rejects.toMatchObject(reason);
      expect(startScan).not.toHaveBeenCalled();
      expect(autoConnect).toHaveBeenCalledTimes(registered);
    },
  );

  it('out of reach and back: polling stops, then restarts with the active device set again', async () => {
    const w = world();
    const stats: DeviceStats[] = [];
    w.tracker.deviceStats.subscribe((s) => stats.push(s));
    await outcome(w.service.scanAndConnect(w.panel.id), 1000);
    await vi.advanceTimersByTimeAsync(2500);
    expect(stats.length).toBe(1);

    w.panel.setInReach(false);
    // Checked without moving the clock: the loss callback has already stopped polling when
    // setInReach returns.
    expect(w.tracker.isTracking()).toBe(false);
    expect(w.service.connected()).toBe(false);
    // Wipes the active device, so finding its id again further down proves that the reconnection
    // set it and that it is no leftover.
    w.globalBle.setBLEDevice({});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stats.length).toBe(1);

    w.panel.setInReach(true);
    await vi.advanceTimersByTimeAsync(5500);
    expect(w.tracker.isTracking()).toBe(true);
    expect(w.globalBle.getBLEDevice()?.id).toBe(w.panel.id);
    await vi.advanceTimersByTimeAsync(2500);
    expect(stats.length).toBeGreaterThanOrEqual(2);
    w.phone.dispose();
  });

  it('after a pairing-style connect, registering auto-connect runs the connect callback', async () => {
    const w = world();
    const connected = vi.fn();
    // Connects through the central directly, past the service, so none of the service's callbacks
    // are registered for this connection.
    w.ble.connect(w.panel.id).subscribe(connected);
    await vi.advanceTimersByTimeAsync(500);
    expect(connected).toHaveBeenCalledTimes(1);

    // The panel is connected already, so no new connection will come; the central has to report
    // the existing one for polling to start.
    w.service.connectionToDevice(w.panel.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.tracker.isTracking()).toBe(true);
    expect(w.globalBle.getBLEDevice()?.id).toBe(w.panel.id);
    w.phone.dispose();
  });

  it('an explicit disconnect sends what waits for the panel first, and ends the automatic reconnection', async () => {
    const w = world();
    await outcome(w.service.scanAndConnect(w.panel.id), 1000);
    // The releasing event is sent before the service waits for pending commands, so a write queued
    // in this listener still goes out before the link is cut.
    w.service.releasing.subscribe((id) => w.tamriPanel.setRunning(id, false));
    await outcome(w.service.disconnect(w.panel.id), 1000);
    expect(
      w.phone
        .log()
        .filter((e) => e.op === 'write')
        .map((e) => `${e.characteristic}=${e.value}`),
    ).toEqual(['FF02=0']);
    expect(w.tracker.isTracking()).toBe(false);
    // Going out of reach and back would bring the panel in again if auto-connect were still
    // registered; 15 s is well beyond the time reconnecting takes in the tests above.
    w.panel.setInReach(false);
    w.panel.setInReach(true);
    await vi.advanceTimersByTimeAsync(15_000);
    expect(w.panel.connected).toBe(false);
    w.phone.dispose();
  });

  it('one auto-connect at a time: taking a second panel lets the first go, and its comings and goings stop nothing', async () => {
    const w = world();
    await outcome(w.service.scanAndConnect(w.panel.id), 1000);
    const second = w.phone.panel(OTHER)!;
    // The second panel must be in the registry and be the last used one, because onConnect
    // activates the last used device and not the id that connected.
    w.tamris.addTamriDevice({ id: second.id, mac: OTHER, name: `Tamri ${OTHER}`, model: 'dravo' });
    w.tamris.setLastUsedDevice(second.id);
    w.service.connectionToDevice(second.id);
    // Letting the first panel go runs in the background and may wait up to RELEASE_LIMIT_MS (3000
    // ms) for its commands, so 5 s covers the handover.
    await vi.advanceTimersByTimeAsync(5000);
    expect([w.panel.connected, second.connected]).toEqual([false, true]);
    expect(w.globalBle.getBLEDevice()?.id).toBe(second.id);

    // Polls from before and during the handover are left out of the counts below.
    const from = Date.now();
    w.panel.powerOff();
    await vi.advanceTimersByTimeAsync(5000);
    w.panel.powerOn();
    // With the 5 s above this makes 30 s, or about 15 polls at one every 2 s; the bound of 14
    // allows for where in the cycle the window begins.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(w.panel.connected).toBe(false);
    expect(w.tracker.isTracking()).toBe(true);
    // A poll every 2 s all along.
    expect(pollsOf(w, OTHER, from)).toBeGreaterThanOrEqual(14);
    expect(pollsOf(w, MAC, from)).toBe(0);
    w.phone.dispose();
  });

  it('a last used device missing from the registry leaves no active device and no polling', async () => {
    const w = world();
    // The id that connects is still the registered one, so onConnect runs, but the last used
    // device it looks up has no entry to make active.
    w.tamris.setLastUsedDevice('unknown');
    await outcome(w.service.scanAndConnect(w.panel.id), 1000);
    expect(w.globalBle.getBLEDevice()).toBeUndefined();
    expect(w.tracker.isTracking()).toBe(false);
    w.phone.dispose();
  });
});
