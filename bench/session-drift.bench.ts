import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SimPhone } from '../src/sim/sim-phone';
import { deviceLink, sessionController } from '../src/testing/device-link';
import { silentLog } from '../src/testing/log';
import { recordingSessionInfo } from '../src/testing/session-info';

/**
 * Sessions on a virtual panel, the app as it runs: the shipped central, the
 * panel's queue, the tracker every 2000 ms and the session controller. For
 * links of 30 ms, 700 ms, 2 s and 3 s per GATT operation, a one-minute and
 * a 20-minute session, and a 20-minute one against a panel clock 0.5 % fast:
 * the seconds recorded beside the seconds the panel ran, how far apart the
 * app's display and the panel's got, and whether the session was recorded
 * exactly once with the panel started once.
 */
const MAC = 'A1B2C3D4E5F6';
const SAMPLE_MS = 100;
const LINKS_MS = [30, 700, 2000, 3000];

interface Run {
  label: string;
  recorded: number;
  ran: number;
  largestGap: number;
  records: number;
  modals: number;
  starts: number;
}

async function runSession(latencyMs: number, lengthMin: number, clockRate = 1): Promise<Run> {
  const phone = new SimPhone({ panels: [{ mac: MAC, model: 'kelb', lengthMin }] });
  const link = deviceLink({ phone, paired: MAC, log: silentLog });
  const panel = phone.panel(MAC)!;
  panel.setClockRate(clockRate);
  panel.setLink({ latencyMs });
  // The app's own counting, over an outbox that keeps what it is given.
  const sessionInfo = recordingSessionInfo();
  const controller = sessionController(link, { sessionInfo, email: 'bench@example.com' });
  let modals = 0;
  controller.sessionEnded.subscribe(() => modals++);

  controller.startTrackingDevice();
  const check = controller.checkBleConnectionStatus();
  // As a person would: start once the screen shows the panel's state (a poll takes four operations).
  await vi.advanceTimersByTimeAsync(5000 + 6 * latencyMs);
  await check;
  void controller.startSession();

  let largestGap = 0;
  const limit = Date.now() + (lengthMin * 60 + 60) * 1000;
  while (Date.now() < limit && sessionInfo.records.length === 0) {
    await vi.advanceTimersByTimeAsync(SAMPLE_MS);
    if (controller.deviceState().runState === 1 && panel.info().running) {
      largestGap = Math.max(largestGap, Math.abs(controller.deviceState().remainingTime - panel.info().remainingS));
    }
  }
  // Long enough for anything that would come after the end: a second record, a start nobody asked for.
  await vi.advanceTimersByTimeAsync(30_000);
  const starts = phone.log().filter((e) => e.op === 'write' && e.characteristic === 'FF02' && e.value === '1').length;
  link.tracker.stopTracking();
  phone.dispose();
  return {
    label: `${lengthMin} min, ${latencyMs} ms/op${clockRate === 1 ? '' : `, clock ${((clockRate - 1) * 100).toFixed(1)} % fast`}`,
    recorded: sessionInfo.records[0]?.usageTime ?? 0,
    ran: panel.info().secondsRun,
    largestGap,
    records: sessionInfo.records.length,
    modals,
    starts,
  };
}

describe('session seconds against the panel, on links fast and slow', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('records what the panel ran, within 2 s, exactly once', { timeout: 600_000 }, async () => {
    const runs: Run[] = [];
    for (const latency of LINKS_MS) runs.push(await runSession(latency, 1));
    for (const latency of LINKS_MS) runs.push(await runSession(latency, 20));
    runs.push(await runSession(30, 20, 1.005));

    const num = (n: number, width = 8) => String(n).padStart(width);
    console.log(
      [
        'Seconds recorded against seconds the panel ran (tracker every 2000 ms):',
        `${'session'.padEnd(36)}recorded   ran  diff  largest gap  records  modals  starts`,
        ...runs.map(
          (r) =>
            `${r.label.padEnd(34)}${num(r.recorded)}${num(r.ran, 6)}${num(r.recorded - r.ran, 6)}${num(r.largestGap, 11)} s${num(r.records, 9)}${num(r.modals, 8)}${num(r.starts, 8)}`,
        ),
      ].join('\n'),
    );
    for (const r of runs) {
      expect(r.records, r.label).toBe(1);
      expect(r.modals, r.label).toBe(1);
      expect(Math.abs(r.recorded - r.ran), r.label).toBeLessThanOrEqual(2);
    }
  });
});
