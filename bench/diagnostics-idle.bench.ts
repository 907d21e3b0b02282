import '@angular/compiler';
import { NEVER, timer } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DiagnosticService } from '../src/app/diagnostic.service';
import { GlobalVars } from '../src/app/app.globals';
import { AppLifecycle } from '../src/platform/app-platform';
import { EventBus } from '../src/platform/event-bus';
import { countQueries } from '../src/platform/simulated/counted-diagnostics';
import { SimulatedDiagnostics } from '../src/platform/simulated/diagnostics.sim';
import { SimPhone } from '../src/sim/sim-phone';
import { silentLog } from '../src/testing/log';

/**
 * Native diagnostics queries on an Android phone (15 a check): the pairing
 * screen is opened for 30 s to pair a panel, then closed, and a 20-minute
 * session runs on the home screen. Today the check repeats every second from
 * the pairing screen's first opening for the rest of the app's life; ours
 * only while the pairing screen is on top.
 */
const PAIRING_MS = 30_000;
const SESSION_MS = 20 * 60_000;
const HOUR_MS = 60 * 60_000;

type Scheduling = 'today' | 'ours';

/** Queries during the pairing visit and during the session after it. */
async function run(scheduling: Scheduling): Promise<{ pairing: number; session: number }> {
  const { diagnostics, asked } = countQueries(new SimulatedDiagnostics(new SimPhone()));
  const lifecycle: AppLifecycle = {
    ready: () => Promise.resolve(),
    resume: NEVER,
    pause: NEVER,
    onBackButton: () => () => {},
    exitApp: () => {},
  };
  const globals = new GlobalVars(silentLog);
  globals.platform = 'android';
  // The pairing screen creates the service on its first opening.
  const service = new DiagnosticService(diagnostics, lifecycle, globals, new EventBus(), silentLog);
  // Today's service started this repeating check when the platform was ready, and never removed it.
  const todays =
    scheduling === 'today' ? timer(0, DiagnosticService.CHECK_INTERVAL_MS).subscribe(service.checkState) : undefined;
  // The pairing screen holds a watch while it is on top (ours), as it did nothing about it before.
  const release = scheduling === 'ours' ? service.watch() : () => {};
  await vi.advanceTimersByTimeAsync(PAIRING_MS);
  const pairing = asked();
  release();
  await vi.advanceTimersByTimeAsync(SESSION_MS);
  todays?.unsubscribe();
  return { pairing, session: asked() - pairing };
}

describe('diagnostics nobody looks at', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks the radio nothing during a session once the pairing screen is closed', async () => {
    const today = await run('today');
    const ours = await run('ours');
    const perHour = (n: number) => Math.round((n * HOUR_MS) / SESSION_MS);
    const row = (name: string, r: { pairing: number; session: number }) =>
      `  ${name.padEnd(8)}${String(r.pairing).padStart(20)}${String(r.session).padStart(22)}${perHour(r.session).toLocaleString('en-US').padStart(12)}`;
    console.log(
      [
        `diagnostics queries (Android, 15 a check): ${PAIRING_MS / 1000} s on the pairing screen, then a ${SESSION_MS / 60_000}-minute session`,
        `  ${''.padEnd(8)}${'on the pairing screen'.padStart(20)}${'during the session'.padStart(22)}${'per hour'.padStart(12)}`,
        row('today', today),
        row('ours', ours),
      ].join('\n'),
    );
    expect(ours.session).toBe(0);
    // While the pairing screen shows the snapshot, it is as fresh as before.
    expect(ours.pairing).toBe(today.pairing);
  });
});
