import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EMPTY, Observable } from 'rxjs';
import { DeviceStats } from '../models/device-stats.model';
import { BleCentral, ScanResult } from '../platform/ble-central';
import { SimulatedBleCentral } from '../platform/simulated/ble-central.sim';
import { SyncStore } from '../platform/stores';
import { SimPhone } from '../sim/sim-phone';
import { BLEDeviceProvider, NATIVE_UNAVAILABLE, NO_DEVICES_FOUND } from './ble.device.provider';
import { DeviceTrackerProvider } from './devicetracker.provider';
import { GlobalBleVarProvider } from './global-ble-var';
import { Log } from './log';
import { StorageProvider } from './storage.provider';
import { TamrisProvider } from './tamris.provider';

const MAC = 'A1B2C3D4E5F6';
const OTHER = '0C1D2E3F4A5B';

class MemoryStore implements SyncStore {
  private readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, text: string): void {
    this.map.set(key, text);
  }
}

const quietLog = () => ({ debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() }) as unknown as Log;

/** The reconnect service wired to the simulated phone, with the given panel paired and last used. */
function world(central?: (phone: SimPhone) => BleCentral) {
  const phone = new SimPhone();
  const log = quietLog();
  const ble = central ? central(phone) : new SimulatedBleCentral(phone);
  const tamris = new TamrisProvider(new StorageProvider(new MemoryStore(), log));
  const globalBle = new GlobalBleVarProvider(ble, log);
  const tracker = new DeviceTrackerProvider(ble, globalBle, log);
  const service = new BLEDeviceProvider(ble, globalBle, tamris, tracker, log);
  const panel = phone.panel(MAC)!;
  tamris.addTamriDevice({ id: panel.id, mac: MAC, name: `Tamri ${MAC}`, model: 'kelb' });
  tamris.setLastUsedDevice(panel.id);
  return { phone, ble, tamris, globalBle, tracker, service, panel };
}

/** Settles a promise under fake timers, keeping its rejection handled. */
async function outcome<T>(p: Promise<T>, ms: number) {
  const settled = p.then(
    (value) => ({ ok: true as const, value }),
    (error: Error) => ({ ok: false as const, error }),
  );
  await vi.advanceTimersByTimeAsync(ms);
  return settled;
}

describe('BLEDeviceProvider', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('succeeds only once the device is active and polling has started', async () => {
    const w = world();
    let seenAtSuccess: unknown[] = [];
    const attempt = w.service.scanAndConnect(w.panel.id).then((r) => {
      seenAtSuccess = [w.globalBle.getBLEDevice()?.id, w.tracker.isTracking()];
      return r;
    });
    const result = await outcome(attempt, 2000);
    expect(result).toEqual({
      ok: true,
      value: expect.objectContaining({ id: w.panel.id, name: 'TamriL a1b2c3d4e5f6' }),
    });
    expect(seenAtSuccess).toEqual([w.panel.id, true]);
    w.phone.dispose();
  });

  it('ignores other panels, and fails with "No devices found" once the 5000 ms pass', async () => {
    const w = world();
    w.panel.setInReach(false);
    const stopScan = vi.spyOn(w.ble, 'stopScan');
    const result = w.service.scanAndConnect(w.panel.id).catch((e: Error) => e);
    await vi.advanceTimersByTimeAsync(4999);
    expect(stopScan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual(new Error(NO_DEVICES_FOUND));
    expect(stopScan).toHaveBeenCalled();
    expect(w.phone.panel(OTHER)!.connected).toBe(false);
    expect(w.globalBle.getBLEDevice()).toBeUndefined();
    w.phone.dispose();
  });

  it('a device reported just before the limit ends the scan and the attempt succeeds when connected', async () => {
    const w = world();
    w.panel.setInReach(false);
    const attempt = w.service.scanAndConnect(w.panel.id).then(
      () => 'connected',
      (e: Error) => e.message,
    );
    await vi.advanceTimersByTimeAsync(4900);
    w.panel.setInReach(true); // reported at once; the connection comes up after the limit
    await vi.advanceTimersByTimeAsync(5000);
    expect(await attempt).toBe('connected');
    expect(w.tracker.isTracking()).toBe(true);
    w.phone.dispose();
  });

  it('a scan error is ignored and the limit still ends the attempt', async () => {
    const w = world((phone) => {
      const central = new SimulatedBleCentral(phone);
      central.startScan = () => new Observable<ScanResult>((s) => s.error(new Error('scan broke')));
      return central;
    });
    const result = await outcome(w.service.scanAndConnect(w.panel.id), 5000);
    expect(result).toEqual({ ok: false, error: new Error(NO_DEVICES_FOUND) });
    w.phone.dispose();
  });

  it.each([
    ['no BLE central', { available: false }, NATIVE_UNAVAILABLE],
    [
      'Bluetooth off',
      { available: true, isEnabled: () => Promise.reject(new Error('Bluetooth is disabled')) },
      'Bluetooth is disabled',
    ],
  ])('fails at once without scanning: %s', async (_label, central, reason) => {
    const startScan = vi.fn(() => EMPTY);
    const w = world(() => ({ ...central, startScan }) as unknown as BleCentral);
    await expect(w.service.scanAndConnect('X')).rejects.toThrow(reason);
    expect(startScan).not.toHaveBeenCalled();
  });

  it('out of reach and back: polling stops, then restarts with the active device set again', async () => {
    const w = world();
    const stats: DeviceStats[] = [];
    w.tracker.deviceStats.subscribe((s) => stats.push(s));
    await outcome(w.service.scanAndConnect(w.panel.id), 1000);
    await vi.advanceTimersByTimeAsync(2500);
    expect(stats.length).toBe(1);

    w.panel.setInReach(false);
    expect(w.tracker.isTracking()).toBe(false);
    w.globalBle.setBLEDevice({});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(stats.length).toBe(1);

    w.panel.setInReach(true);
    await vi.advanceTimersByTimeAsync(500);
    expect(w.tracker.isTracking()).toBe(true);
    expect(w.globalBle.getBLEDevice()?.id).toBe(w.panel.id);
    await vi.advanceTimersByTimeAsync(2500);
    expect(stats.length).toBe(2);
    w.phone.dispose();
  });

  it('after a pairing-style connect, registering auto-connect runs the connect callback', async () => {
    const w = world();
    const connected = vi.fn();
    w.ble.connect(w.panel.id).subscribe(connected);
    await vi.advanceTimersByTimeAsync(500);
    expect(connected).toHaveBeenCalledTimes(1);

    w.service.connectionToDevice(w.panel.id);
    await vi.advanceTimersByTimeAsync(0);
    expect(w.tracker.isTracking()).toBe(true);
    expect(w.globalBle.getBLEDevice()?.id).toBe(w.panel.id);
    w.phone.dispose();
  });

  it('an explicit disconnect ends the automatic reconnection', async () => {
    const w = world();
    await outcome(w.service.scanAndConnect(w.panel.id), 1000);
    await w.ble.disconnect(w.panel.id);
    expect(w.tracker.isTracking()).toBe(false);
    w.panel.setInReach(false);
    w.panel.setInReach(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.panel.connected).toBe(false);
    w.phone.dispose();
  });

  it('a last used device missing from the registry leaves no active device and no polling', async () => {
    const w = world();
    w.tamris.setLastUsedDevice('unknown');
    await outcome(w.service.scanAndConnect(w.panel.id), 1000);
    expect(w.globalBle.getBLEDevice()).toBeUndefined();
    expect(w.tracker.isTracking()).toBe(false);
    w.phone.dispose();
  });
});
