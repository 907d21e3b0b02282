/*
 * Runs the app's Bluetooth central against the simulated phone on a fake clock, so waits of many
 * seconds pass at once and can be measured exactly. Calls go from the central through the
 * simulated client's single queue to the phone and its virtual panels. The tests then change the
 * phone or a panel and check what comes back through streams, callbacks and rejected promises.
 * Answers depend on timers and promise steps together, so time is moved with the asynchronous form
 * of the clock, which lets pending promises run between timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimPhone } from '../../sim/sim-phone';
import { ScanResult } from '../ble-central';
import { DEVICE_STATE_SERVICE_UUID, LIGHT_MODE_CHAR_UUID, REMAINING_TIME_CHAR_UUID, stringToBytes } from '../gatt';
import { BLE_MESSAGES } from '../ble-error';
import { PluginBleCentral } from '../native/ble-central.native';
import { simulatedCentral } from './ble-client.sim';

const KELB = 'A1B2C3D4E5F6';

/** The shipped central over the simulated phone, as the simulated set wires them. */
describe('PluginBleCentral over the simulated plugin client', () => {
  let phone: SimPhone;
  let ble: PluginBleCentral;

  beforeEach(() => {
    // The fake clock has to be in place before the phone and client exist, so that timers they set
    // run on it.
    vi.useFakeTimers();
    phone = new SimPhone();
    ble = simulatedCentral(phone);
  });
  afterEach(() => {
    phone.dispose();
    vi.useRealTimers();
  });

  it('scans each advertising panel once, including one that comes into reach later', async () => {
    const far = phone.panel('0C1D2E3F4A5B')!;
    far.setInReach(false);
    const seen: ScanResult[] = [];
    ble.startScan().subscribe((r) => seen.push(r));
    await vi.advanceTimersByTimeAsync(5000);
    // The scan is still running, and the client looks at the panels again on a phone change; its
    // set of reported ids keeps the first panel from appearing twice.
    far.setInReach(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.map((r) => r.name)).toEqual(['TamriL a1b2c3d4e5f6', 'TamriL 0c1d2e3f4a5b']);
  });

  it('Bluetooth off: not enabled, a running scan ends with the reason, switching on follows the phone', async () => {
    const error = vi.fn();
    ble.startScan().subscribe({ error });
    await vi.advanceTimersByTimeAsync(500);
    phone.setBluetooth(false);
    // Adds no time, but lets queued promise steps run before the check.
    await vi.advanceTimersByTimeAsync(0);
    const off = { reason: 'bluetooth-off', message: BLE_MESSAGES.bluetoothOff };
    expect(error).toHaveBeenCalledWith(expect.objectContaining(off));
    await expect(ble.isEnabled()).rejects.toMatchObject(off);

    phone.setEnableAllowed(false);
    await expect(ble.enable()).rejects.toMatchObject({ reason: 'refused' });
    phone.setEnableAllowed(true);
    await ble.enable();
    await expect(ble.isEnabled()).resolves.toBeUndefined();
  });

  it('the connect stream fails on loss and completes on an explicit disconnect', async () => {
    const panel = phone.panel(KELB)!;
    const first = { next: vi.fn(), error: vi.fn(), complete: vi.fn() };
    ble.connect(panel.id).subscribe(first);
    await vi.advanceTimersByTimeAsync(500);
    expect(first.next).toHaveBeenCalledTimes(1);
    // No time passes before the next check, so the loss has to reach the stream synchronously,
    // through the client's disconnect callback.
    panel.powerOff();
    expect(first.error).toHaveBeenCalledWith(expect.objectContaining({ reason: 'link-lost' }));
    await expect(ble.isConnected(panel.id)).rejects.toMatchObject({ reason: 'not-connected' });

    panel.powerOn();
    const second = { next: vi.fn(), error: vi.fn(), complete: vi.fn() };
    ble.connect(panel.id).subscribe(second);
    await vi.advanceTimersByTimeAsync(500);
    // The client calls the same callback for this as for a loss, so the central has to tell the
    // two apart.
    await ble.disconnect(panel.id);
    expect(second.complete).toHaveBeenCalled();
    expect(second.error).not.toHaveBeenCalled();
    expect(panel.connected).toBe(false);
  });

  it.each([0, 2_500, 4_900, 6_000, 9_900])(
    'a panel back in reach %i ms into a retry cycle is auto-connected within about 5 s',
    async (phase) => {
      const panel = phone.panel(KELB)!;
      panel.setInReach(false);
      const onConnect = vi.fn();
      ble.autoConnect(panel.id, onConnect, vi.fn());
      // Long enough for the backoff to reach its longest wait: a 5 s attempt, then 5 s.
      await vi.advanceTimersByTimeAsync(60_000 + phase);
      expect(onConnect).not.toHaveBeenCalled();
      panel.setInReach(true);
      // Worst case: the panel returns just as a 5 s wait begins, which leaves 300 ms for the link
      // itself.
      await vi.advanceTimersByTimeAsync(5_300);
      expect(onConnect).toHaveBeenCalledTimes(1);
    },
  );

  it("an auto-connect waiting for a panel out of reach holds the plugin's other calls at most its 5 s", async () => {
    const panel = phone.panel(KELB)!;
    panel.setInReach(false);
    ble.autoConnect(panel.id, vi.fn(), vi.fn());
    await vi.advanceTimersByTimeAsync(100);
    // Stays 0 if no answer comes, which makes the difference below negative and fails the first
    // check.
    let answeredAt = 0;
    void ble.isEnabled().then(() => (answeredAt = Date.now()));
    const asked = Date.now();
    await vi.advanceTimersByTimeAsync(6000);
    expect(answeredAt - asked).toBeGreaterThan(0);
    expect(answeredAt - asked).toBeLessThanOrEqual(5000);
  });

  it('logs every operation the app made, oldest first, with its outcome; a panel slower than the time-out fails', async () => {
    const panel = phone.panel(KELB)!;
    ble.connect(panel.id).subscribe();
    await vi.advanceTimersByTimeAsync(500);
    // Neither call waits for the other here; the queue still runs the write first, which fixes the
    // log order.
    const write = ble.write(panel.id, DEVICE_STATE_SERVICE_UUID, LIGHT_MODE_CHAR_UUID, stringToBytes('1'));
    const read = ble.read(panel.id, '000000ff-0000-1000-8000-00805f9b34fb', REMAINING_TIME_CHAR_UUID);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([write, read]);

    panel.setLink({ latencyMs: 6000 });
    // The catch is attached at once, so the rejection is already handled when it comes while the
    // clock advances.
    const slow = ble.read(panel.id, DEVICE_STATE_SERVICE_UUID, REMAINING_TIME_CHAR_UUID).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(5000);
    expect(await slow).toMatchObject({ reason: 'timeout', message: 'Read timeout' });
    expect(phone.log()).toEqual([
      expect.objectContaining({ panel: KELB, op: 'write', characteristic: 'FF00', value: '1', ok: true }),
      expect.objectContaining({ op: 'read', service: '00FF', characteristic: 'FF03', value: [10, 0], ok: true }),
      expect.objectContaining({ op: 'read', characteristic: 'FF03', ok: false }),
    ]);
  });
});
