/*
 * Checks the simulated Bluetooth central against a real SimPhone, under a fake clock. Each test
 * changes the phone or a panel, moves the clock past the simulated delays and looks at what
 * streams, promises or the log show.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimPhone } from '../../sim/sim-phone';
import { ScanResult } from '../ble-central';
import { DEVICE_STATE_SERVICE_UUID, LIGHT_MODE_CHAR_UUID, REMAINING_TIME_CHAR_UUID, stringToBytes } from '../gatt';
import { SimulatedBleCentral } from './ble-central.sim';

describe('SimulatedBleCentral', () => {
  let phone: SimPhone;
  let ble: SimulatedBleCentral;

  beforeEach(() => {
    // The fake clock must be in place before the phone is built, so that no real timer gets
    // started.
    vi.useFakeTimers();
    phone = new SimPhone();
    ble = new SimulatedBleCentral(phone);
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
    // The scan's starting delay passes while only the first panel can be reached.
    await vi.advanceTimersByTimeAsync(5000);
    far.setInReach(true);
    // The second panel is found through the phone's change event. The extra time would also expose
    // a repeated report of the first.
    await vi.advanceTimersByTimeAsync(5000);
    expect(seen.map((r) => r.name)).toEqual(['TamriL a1b2c3d4e5f6', 'TamriL 0c1d2e3f4a5b']);
  });

  it('with Bluetooth off: not enabled, scans fail, and switching on follows the phone', async () => {
    phone.setBluetooth(false);
    await expect(ble.isEnabled()).rejects.toThrow('Bluetooth is disabled');
    const error = vi.fn();
    ble.startScan().subscribe({ error });
    // The clock has not moved: the scan fails on subscription, not after its delay.
    expect(error).toHaveBeenCalled();

    phone.setEnableAllowed(false);
    await expect(ble.enable()).rejects.toThrow();
    phone.setEnableAllowed(true);
    await ble.enable();
    await expect(ble.isEnabled()).resolves.toBeUndefined();
  });

  it('the connect stream fails on loss and completes on an explicit disconnect', async () => {
    const panel = phone.panel('A1B2C3D4E5F6')!;
    const first = { next: vi.fn(), error: vi.fn(), complete: vi.fn() };
    ble.connect(panel.id).subscribe(first);
    await vi.advanceTimersByTimeAsync(500);
    expect(first.next).toHaveBeenCalledTimes(1);
    panel.powerOff();
    // The loss reaches the stream at once, without a timer.
    expect(first.error).toHaveBeenCalled();
    await expect(ble.isConnected(panel.id)).rejects.toThrow();

    panel.powerOn();
    const second = { next: vi.fn(), error: vi.fn(), complete: vi.fn() };
    // A failed stream is finished, so the panel needs a new connect call.
    ble.connect(panel.id).subscribe(second);
    await vi.advanceTimersByTimeAsync(500);
    await ble.disconnect(panel.id);
    expect(second.complete).toHaveBeenCalled();
    expect(second.error).not.toHaveBeenCalled();
  });

  it('logs every operation the app made, oldest first, with its outcome', async () => {
    const panel = phone.panel('A1B2C3D4E5F6')!;
    ble.connect(panel.id).subscribe();
    await vi.advanceTimersByTimeAsync(500);
    // Neither operation is awaited yet: one that waits on a timer could not end before the clock
    // is moved below.
    const write = ble.write(panel.id, DEVICE_STATE_SERVICE_UUID, LIGHT_MODE_CHAR_UUID, stringToBytes('1'));
    const read = ble.read(panel.id, '000000ff-0000-1000-8000-00805f9b34fb', REMAINING_TIME_CHAR_UUID);
    await vi.advanceTimersByTimeAsync(500);
    await Promise.all([write, read]);
    // Exactly two entries are expected, so connecting is not logged. The write shows its text, the
    // read its bytes, and 000000ff-0000-1000-8000-00805f9b34fb is shortened to 00FF.
    expect(phone.log()).toEqual([
      expect.objectContaining({ panel: 'A1B2C3D4E5F6', op: 'write', characteristic: 'FF00', value: '1', ok: true }),
      expect.objectContaining({ op: 'read', service: '00FF', characteristic: 'FF03', value: [10, 0], ok: true }),
    ]);
  });
});
