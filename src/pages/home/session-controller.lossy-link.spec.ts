import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiService } from '../../app/ui.service';
import { KeepAwake } from '../../platform/keep-awake';
import { SimulatedBleCentral } from '../../platform/simulated/ble-central.sim';
import { SyncStore } from '../../platform/stores';
import { BLEDeviceProvider } from '../../providers/ble.device.provider';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { DeviceTrackerProvider } from '../../providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { Log } from '../../providers/log';
import { SessionInfo } from '../../providers/sessionInfo';
import { StorageProvider } from '../../providers/storage.provider';
import { TamrisProvider } from '../../providers/tamris.provider';
import { SimPhone } from '../../sim/sim-phone';
import { SessionController, WRITE_ATTEMPTS } from './session-controller';

const MAC = 'A1B2C3D4E5F6';

class MemoryStore implements SyncStore {
  private readonly map = new Map<string, string>();
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, text: string): void {
    this.map.set(key, text);
  }
}

/** A one-minute panel, paired, connected and polled by the real tracker, as after the home screen's check. */
async function connectedWorld(phone = new SimPhone({ panels: [{ mac: MAC, model: 'kelb', lengthMin: 1 }] })) {
  const log = { debug: vi.fn(), info: vi.fn(), warn: vi.fn(), error: vi.fn() } as unknown as Log;
  const ble = new SimulatedBleCentral(phone);
  const tamris = new TamrisProvider(new StorageProvider(new MemoryStore(), log));
  const globalBle = new GlobalBleVarProvider(ble, log);
  const tracker = new DeviceTrackerProvider(ble, globalBle, log);
  const bleDevice = new BLEDeviceProvider(ble, globalBle, tamris, tracker, log);
  const panel = phone.panel(MAC)!;
  tamris.addTamriDevice({ id: panel.id, mac: MAC, name: `Tamri ${MAC}`, model: 'kelb' });
  tamris.setLastUsedDevice(panel.id);
  const records: number[] = [];
  const sessionInfo = {
    usageTime: 0,
    irUsageTime: 0,
    redUsageTime: 0,
    comboUsageTime: 0,
    async addSessionData() {
      records.push(this.usageTime);
    },
    async getSessionData() {},
  };
  const keepAwake: KeepAwake = { keepAwake: async () => {}, allowSleep: async () => {} };
  const controller = new SessionController(
    ble,
    globalBle,
    tamris,
    bleDevice,
    tracker,
    sessionInfo as unknown as SessionInfo,
    { email: 'someone@example.com' } as unknown as CurrentUserInfo,
    keepAwake,
    { toast: async () => {} } as unknown as UiService,
    log,
  );
  controller.startTrackingDevice();
  bleDevice.connectionToDevice(panel.id);
  await vi.advanceTimersByTimeAsync(phone.connectLatencyMs);
  const check = controller.checkBleConnectionStatus();
  await vi.advanceTimersByTimeAsync(5000);
  await check;
  const writes = (characteristic: string) =>
    phone.log().filter((e) => e.op === 'write' && e.characteristic === characteristic);
  return { phone, panel, controller, tracker, records, writes };
}

describe('SessionController on a lossy link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a lost start command is sent again, so the panel runs and the session ends, recorded once', async () => {
    const w = await connectedWorld();
    // The start's mode and "1" both fail (30 ms each); their retries go through.
    w.panel.setLink({ failRate: 1 });
    const started = w.controller.startSession();
    await vi.advanceTimersByTimeAsync(70);
    w.panel.setLink({ failRate: 0 });
    await started;
    await vi.advanceTimersByTimeAsync(5000);
    expect(w.panel.info().running).toBe(true);
    expect(w.writes('FF02').some((e) => e.value === '1' && e.ok === false)).toBe(true);

    await vi.advanceTimersByTimeAsync(120_000);
    expect(w.records).toHaveLength(1);
    expect(w.controller.deviceState().runState).toBe(0);
    expect(w.panel.info().running).toBe(false);
  });

  it('gives a command up after its tries, and never lets a retry overtake a newer command', async () => {
    const w = await connectedWorld();
    // Only the commands on the link, so each operation's 30 ms can be counted.
    w.tracker.stopTracking();
    await vi.advanceTimersByTimeAsync(2000);
    w.panel.setLink({ failRate: 1 });
    w.controller.lightModeValue('1');
    await vi.advanceTimersByTimeAsync(1000);
    expect(w.writes('FF00').map((e) => [e.value, e.ok])).toEqual(Array(WRITE_ATTEMPTS).fill(['1', false]));

    // "1" fails once; "0" was chosen meanwhile and is the one the panel keeps.
    w.controller.lightModeValue('1');
    w.controller.lightModeValue('0');
    await vi.advanceTimersByTimeAsync(45);
    w.panel.setLink({ failRate: 0 });
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      w
        .writes('FF00')
        .slice(WRITE_ATTEMPTS)
        .map((e) => e.value),
    ).toEqual(['1', '0']);
    expect(w.panel.info().mode).toBe('0');
  });
});

describe('SessionController and a panel answering no session length', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each([
    ['empty', []],
    ['not digits', [0x78, 0x79]],
    ['0', [0x30]],
    ['above 20', [0x39, 0x39]],
  ])('%s: the length stays and "-" still shortens it', async (_label, bytes) => {
    const phone = new SimPhone({ panels: [{ mac: MAC, model: 'kelb' }] });
    phone.panel(MAC)!.setRaw('FF01', Uint8Array.from(bytes));
    const w = await connectedWorld(phone);
    expect(w.controller.sessionTime()).toBe(10);
    w.controller.decrementSessionTime();
    expect(w.controller.sessionTime()).toBe(9);
    phone.panel(MAC)!.setRaw('FF01', null);
  });
});
