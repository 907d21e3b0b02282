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
import { simulatedCentral } from '../src/platform/simulated/ble-client.sim';
import { DeviceTrackerProvider } from '../src/providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../src/providers/global-ble-var';
import { TamriPanel } from '../src/providers/tamri-panel.provider';
import { SimPhone } from '../src/sim/sim-phone';
import { silentLog } from '../src/testing/log';

/**
 * A panel on a slow link (700 ms per GATT operation) polled every 2000 ms:
 * four reads take 2800 ms, longer than the poll interval. A minute into the
 * polling, the app writes the light mode, as a tap on the mode control
 * would; the tap falls at a different phase of the poll cycle each time.
 * How long does the write wait before its own operation goes on the air?
 *
 * Three pollers side by side, over the same shipped central and simulated
 * panel: the naive one (a poll on every tick, whatever happened), the plain
 * one a competent engineer writes first (await the four reads, then wait
 * 2 s), and the app's (the tracker over the panel's own queue, where
 * commands go before waiting reads).
 */
const OPERATION_MS = 700;
const POLL_MS = 2000;
const WARM_UP_MS = 60_000;
const SAMPLES = 120;
const STATE_CHARS = [REMAINING_TIME_CHAR_UUID, SESSION_TIME_CHAR_UUID, LIGHT_MODE_CHAR_UUID, RUN_STATE_CHAR_UUID];

type Write = () => Promise<unknown>;

interface Poller {
  stop(): void;
  /** One tap's write, the way this design sends it. */
  write: Write;
}

const readAll = (ble: BleCentral, id: string) =>
  STATE_CHARS.map((c) => ble.read(id, DEVICE_STATE_SERVICE_UUID, c).catch(() => undefined));

function naive(ble: BleCentral, id: string): Poller {
  const timer = setInterval(() => void readAll(ble, id), POLL_MS);
  return {
    stop: () => clearInterval(timer),
    write: () => ble.write(id, DEVICE_STATE_SERVICE_UUID, LIGHT_MODE_CHAR_UUID, stringToBytes('1')),
  };
}

function plain(ble: BleCentral, id: string): Poller {
  let running = true;
  void (async () => {
    while (running) {
      await Promise.all(readAll(ble, id));
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  })();
  return {
    stop: () => (running = false),
    write: () => ble.write(id, DEVICE_STATE_SERVICE_UUID, LIGHT_MODE_CHAR_UUID, stringToBytes('1')),
  };
}

function ours(ble: BleCentral, id: string): Poller {
  const globalBle = new GlobalBleVarProvider(ble, silentLog);
  globalBle.setBLEDevice({ id });
  const panel = new TamriPanel(ble, silentLog);
  const tracker = new DeviceTrackerProvider(panel, globalBle, silentLog);
  tracker.startTracking();
  return { stop: () => tracker.stopTracking(), write: () => panel.setLightMode(id, '1').outcome };
}

/**
 * Taps spread evenly over 24 s, a whole number of cycles of each poller
 * (plain: 2.8 s of reads and 2 s of waiting; ours: a poll every other
 * tick), so every phase of every cycle is sampled alike.
 */
const SPREAD_MS = 24_000;
const tapAt = (i: number) => Math.floor((i * SPREAD_MS) / SAMPLES) + 7;

/** One tap `WARM_UP_MS` plus a gap into the polling, on a fresh panel: its wait before its own operation. */
async function oneWait(start: (ble: BleCentral, id: string) => Poller, gap: number): Promise<number> {
  const phone = new SimPhone();
  const ble = simulatedCentral(phone);
  const panel = phone.panel('A1B2C3D4E5F6')!;
  panel.setLink({ latencyMs: OPERATION_MS });
  const up = new Promise<void>((resolve) => ble.connect(panel.id).subscribe(() => resolve()));
  await vi.advanceTimersByTimeAsync(phone.connectLatencyMs);
  await up;

  const poller = start(ble, panel.id);
  await vi.advanceTimersByTimeAsync(WARM_UP_MS + gap);
  const issued = Date.now();
  let doneAt = 0;
  void poller.write().then(() => (doneAt = Date.now()));
  while (!doneAt) await vi.advanceTimersByTimeAsync(100);
  poller.stop();
  phone.dispose();
  return doneAt - issued - OPERATION_MS;
}

async function writeWaits(start: (ble: BleCentral, id: string) => Poller): Promise<number[]> {
  const waits: number[] = [];
  for (let i = 0; i < SAMPLES; i++) waits.push(await oneWait(start, tapAt(i)));
  return waits;
}

function stats(waits: number[]) {
  const sorted = [...waits].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { min: sorted[0], median: at(0.5), p90: at(0.9), max: sorted[sorted.length - 1] };
}

describe('a write on a slow link while the panel is polled', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('waits at most the one operation on the air with the app, behind a whole poll with the plain poller', async () => {
    const rows = {
      naive: stats(await writeWaits(naive)),
      plain: stats(await writeWaits(plain)),
      ours: stats(await writeWaits(ours)),
    };
    const cell = (ms: number) => `${ms}`.padStart(8);
    console.log(
      [
        `Write wait before its own operation, ms: ${SAMPLES} taps a minute into the polling, over the poll cycle;`,
        `${OPERATION_MS} ms per GATT operation, poll every ${POLL_MS} ms`,
        `poller         min   median      p90      max`,
        ...Object.entries(rows).map(
          ([name, r]) => `${name.padEnd(8)}${cell(r.min)} ${cell(r.median)} ${cell(r.p90)} ${cell(r.max)}`,
        ),
      ].join('\n'),
    );

    expect(rows.ours.max).toBeLessThanOrEqual(OPERATION_MS);
    expect(rows.plain.max).toBeGreaterThan(rows.ours.max);
  });
});
