import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BleCentral } from '../src/platform/ble-central';
import {
  DEVICE_STATE_SERVICE_UUID,
  LIGHT_MODE_CHAR_UUID,
  REMAINING_TIME_CHAR_UUID,
  RUN_STATE_CHAR_UUID,
  SESSION_TIME_CHAR_UUID,
  stringToBytes,
} from '../src/platform/gatt';
import { SimulatedBleCentral } from '../src/platform/simulated/ble-central.sim';
import { DeviceTrackerProvider } from '../src/providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../src/providers/global-ble-var';
import { Log } from '../src/providers/log';
import { SimPhone } from '../src/sim/sim-phone';

/**
 * A panel on a slow link (700 ms per GATT operation) polled every 2000 ms
 * for 10 simulated minutes: four reads take 2800 ms, longer than the poll
 * interval. Then the app writes the light mode, as a tap on the mode
 * control would. How long does that write queue behind the polls?
 */
const OPERATION_MS = 700;
const RUN_MS = 10 * 60 * 1000;
const POLL_MS = 2000;
const STATE_CHARS = [REMAINING_TIME_CHAR_UUID, SESSION_TIME_CHAR_UUID, LIGHT_MODE_CHAR_UUID, RUN_STATE_CHAR_UUID];

const silentLog = { debug() {}, info() {}, warn() {}, error() {} } as unknown as Log;

/** Starts a poll on every tick, whether or not the previous one has answered. */
class NaivePoller {
  private timer?: ReturnType<typeof setInterval>;
  constructor(
    private readonly ble: BleCentral,
    private readonly id: string,
  ) {}
  start(): void {
    this.timer = setInterval(() => {
      for (const c of STATE_CHARS) this.ble.read(this.id, DEVICE_STATE_SERVICE_UUID, c).catch(() => undefined);
    }, POLL_MS);
  }
  stop(): void {
    clearInterval(this.timer);
  }
}

async function connectedPanel() {
  const phone = new SimPhone();
  const ble = new SimulatedBleCentral(phone);
  const panel = phone.panel('A1B2C3D4E5F6')!;
  panel.setLink({ latencyMs: OPERATION_MS });
  const up = new Promise<void>((resolve) => ble.connect(panel.id).subscribe(() => resolve()));
  await vi.advanceTimersByTimeAsync(phone.connectLatencyMs);
  await up;
  return { phone, ble, id: panel.id };
}

/** Runs the poller for the set time, then measures how long one write waits before its own operation. */
async function writeWaitAfterPolling(
  start: (ble: BleCentral, id: string) => { stop(): void },
): Promise<{ waitMs: number; polls: number }> {
  const { phone, ble, id } = await connectedPanel();
  const poller = start(ble, id);
  await vi.advanceTimersByTimeAsync(RUN_MS);
  const polls = phone.log().filter((e) => e.characteristic === REMAINING_TIME_CHAR_UUID).length;

  const issued = Date.now();
  let doneAt = 0;
  const write = ble.write(id, DEVICE_STATE_SERVICE_UUID, LIGHT_MODE_CHAR_UUID, stringToBytes('1')).then(() => {
    doneAt = Date.now();
  });
  while (!doneAt) await vi.advanceTimersByTimeAsync(100);
  await write;
  poller.stop();
  phone.dispose();
  return { waitMs: doneAt - issued - OPERATION_MS, polls };
}

describe('poll pile-up on a slow link', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a write waits behind at most one poll with the tracker, behind minutes of backlog with a naive poller', async () => {
    const naive = await writeWaitAfterPolling((ble, id) => {
      const p = new NaivePoller(ble, id);
      p.start();
      return p;
    });
    const ours = await writeWaitAfterPolling((ble, id) => {
      const globalBle = new GlobalBleVarProvider(ble, silentLog);
      globalBle.setBLEDevice({ id });
      const tracker = new DeviceTrackerProvider(ble, globalBle, silentLog);
      tracker.startTracking();
      return { stop: () => tracker.stopTracking() };
    });

    const row = (name: string, r: { waitMs: number; polls: number }) =>
      `${name.padEnd(9)} ${String(r.waitMs).padStart(9)} ms  (${r.polls} polls sent)`;
    console.log(
      [
        `Write after ${RUN_MS / 60000} min of polling, ${OPERATION_MS} ms per GATT operation, poll every ${POLL_MS} ms:`,
        row('naive', naive),
        row('tracker', ours),
        `ratio     ${(naive.waitMs / Math.max(ours.waitMs, 1)).toFixed(1)} x`,
      ].join('\n'),
    );

    expect(ours.waitMs).toBeLessThan(4 * OPERATION_MS);
    expect(naive.waitMs).toBeGreaterThan(ours.waitMs);
  });
});
