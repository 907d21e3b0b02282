import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiService } from '../src/app/ui.service';
import { SessionController } from '../src/pages/home/session-controller';
import { SimulatedBleCentral } from '../src/platform/simulated/ble-central.sim';
import { SyncStore } from '../src/platform/stores';
import { BLEDeviceProvider } from '../src/providers/ble.device.provider';
import { CurrentUserInfo } from '../src/providers/currentUserInfo';
import { DeviceTrackerProvider } from '../src/providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../src/providers/global-ble-var';
import { Log } from '../src/providers/log';
import { SessionInfo } from '../src/providers/sessionInfo';
import { StorageProvider } from '../src/providers/storage.provider';
import { TamrisProvider } from '../src/providers/tamris.provider';
import { SimPhone } from '../src/sim/sim-phone';

/**
 * A 20-minute session on a virtual panel whose clock runs 0.5 % fast, with
 * the tracker's record every 2000 ms: how far apart do the app's display and
 * the panel's get, how many seconds does the app count, and is the session
 * recorded exactly once although the panel gets to 0 first?
 */
const MAC = 'A1B2C3D4E5F6';
const LENGTH_MIN = 20;
const CLOCK_RATE = 1.005;
const SAMPLE_MS = 100;

const silentLog = { debug() {}, info() {}, warn() {}, error() {} } as unknown as Log;

class MemoryStore implements SyncStore {
  private readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, text: string): void {
    this.map.set(key, text);
  }
}

class CountingSessionInfo {
  usageTime = 0;
  irUsageTime = 0;
  redUsageTime = 0;
  comboUsageTime = 0;
  readonly records: number[] = [];
  async addSessionData(): Promise<void> {
    this.records.push(this.usageTime);
  }
  async getSessionData(): Promise<void> {}
}

async function runSession(clockRate: number) {
  const phone = new SimPhone({ panels: [{ mac: MAC, model: 'kelb', lengthMin: LENGTH_MIN }] });
  const ble = new SimulatedBleCentral(phone);
  const tamris = new TamrisProvider(new StorageProvider(new MemoryStore(), silentLog));
  const globalBle = new GlobalBleVarProvider(ble, silentLog);
  const tracker = new DeviceTrackerProvider(ble, globalBle, silentLog);
  const bleDevice = new BLEDeviceProvider(ble, globalBle, tamris, tracker, silentLog);
  const panel = phone.panel(MAC)!;
  tamris.addTamriDevice({ id: panel.id, mac: MAC, name: `Tamri ${MAC}`, model: 'kelb' });
  tamris.setLastUsedDevice(panel.id);
  panel.setClockRate(clockRate);
  const sessionInfo = new CountingSessionInfo();
  const controller = new SessionController(
    ble,
    globalBle,
    tamris,
    bleDevice,
    tracker,
    sessionInfo as unknown as SessionInfo,
    { email: 'bench@example.com' } as unknown as CurrentUserInfo,
    { keepAwake: async () => {}, allowSleep: async () => {} },
    { toast: async () => {} } as unknown as UiService,
    silentLog,
  );
  let modals = 0;
  controller.sessionEnded.subscribe(() => modals++);

  controller.startTrackingDevice();
  const check = controller.checkBleConnectionStatus();
  // As a person would, start once the screen shows the panel's state (the first tracker record).
  await vi.advanceTimersByTimeAsync(5000);
  await check;
  const started = controller.startSession();
  await vi.advanceTimersByTimeAsync(0);
  await started;

  let largestGap = 0;
  const limit = Date.now() + (LENGTH_MIN * 60 + 30) * 1000;
  while (Date.now() < limit) {
    await vi.advanceTimersByTimeAsync(SAMPLE_MS);
    if (controller.deviceState().runState !== 1) break;
    largestGap = Math.max(largestGap, Math.abs(controller.deviceState().remainingTime - panel.info().remainingS));
  }
  await vi.advanceTimersByTimeAsync(5000);
  tracker.stopTracking();
  phone.dispose();
  return { largestGap, counted: sessionInfo.records[0] ?? 0, records: sessionInfo.records.length, modals };
}

describe('session drift against a fast panel clock', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays within the tracker tolerance and records the session once', async () => {
    const fast = await runSession(CLOCK_RATE);
    const exact = await runSession(1);
    const row = (name: string, r: Awaited<ReturnType<typeof runSession>>) =>
      `${name.padEnd(18)} largest gap ${r.largestGap} s   counted ${r.counted} s   records ${r.records}   modals ${r.modals}   recorded once: ${r.records === 1 ? 'yes' : 'no'}`;
    console.log(
      [
        `${LENGTH_MIN}-minute session, tracker record every 2000 ms:`,
        row(`clock ${((CLOCK_RATE - 1) * 100).toFixed(1)} % fast`, fast),
        row('clock exact', exact),
      ].join('\n'),
    );
    expect(fast.records).toBe(1);
    expect(fast.modals).toBe(1);
    expect(exact.records).toBe(1);
    // The tracker corrects differences above 2 s; between its records a gap can grow by one more second.
    expect(fast.largestGap).toBeLessThanOrEqual(4);
  });
});
