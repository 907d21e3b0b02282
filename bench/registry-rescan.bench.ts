import '@angular/compiler';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../src/app/app-settings';
import { HttpClient, HttpRequest, HttpResponse } from '../src/platform/http';
import { IdTokenSource } from '../src/providers/id-token';
import { FAILED_LOOKUP_RETRY_MS, RegistryProvider } from '../src/providers/registry.provider';
import { silentLog } from '../src/testing/log';

/**
 * Model lookups for scans among 100 panels, as the pairing screen makes them
 * (one per discovered panel): registry requests of a first scan, of a
 * second scan right after it, and of one a minute later; and the most
 * requests in flight at once. The registry answers in 200 ms; it knows every
 * panel, or (as the simulated phone's extra panels) only two of them and
 * answers 404 for the rest. Today each lookup is on its own (nothing kept,
 * no limit on how many run at once), so a new client for each lookup stands
 * for it.
 */
const PANELS = 100;
const ANSWER_MS = 200;

const settings = {
  local: false,
  registry: { baseUrl: 'https://registry.example', apiKey: 'k'.repeat(40) },
} as AppSettings;
const noTokens = { idToken: async () => undefined } as unknown as IdTokenSource;

const macs = Array.from({ length: PANELS }, (_, i) => `A1B2C3D4${i.toString(16).toUpperCase().padStart(4, '0')}`);

/** The registry: counts requests and the most in flight at once. */
class CountingRegistry implements HttpClient {
  requests = 0;
  inFlight = 0;
  maxInFlight = 0;
  constructor(private readonly knows: (mac: string) => boolean) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests++;
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    await new Promise((resolve) => setTimeout(resolve, ANSWER_MS));
    this.inFlight--;
    const mac = String((req.body as Record<string, unknown>)['deviceId']).toUpperCase();
    return this.knows(mac)
      ? { status: 200, text: JSON.stringify({ attributes: { model: 'kelb' } }) }
      : { status: 404, text: JSON.stringify({ message: 'Unknown device' }) };
  }

  take(): { requests: number; maxInFlight: number } {
    const taken = { requests: this.requests, maxInFlight: this.maxInFlight };
    this.requests = 0;
    this.maxInFlight = 0;
    return taken;
  }
}

/** Looks every panel up, as one scan does; resolves with the time until the last lookup ended. */
async function scan(lookup: (mac: string) => Promise<unknown>): Promise<number> {
  const start = Date.now();
  let last = start;
  const ended = () => (last = Math.max(last, Date.now()));
  const done = Promise.allSettled(macs.map((mac) => lookup(mac).then(ended, ended)));
  await vi.advanceTimersByTimeAsync(PANELS * 2 * ANSWER_MS);
  await done;
  return last - start;
}

type Row = { first: number; second: number; later: number; maxInFlight: number; listedMs: number };

async function scans(knows: (mac: string) => boolean, memory: boolean): Promise<Row> {
  const http = new CountingRegistry(knows);
  const client = () => new RegistryProvider(http, settings, noTokens, silentLog);
  const kept = client();
  const lookup = (mac: string) => (memory ? kept : client()).lookupModel(mac);
  const listedMs = await scan(lookup);
  const first = http.take();
  await scan(lookup);
  const second = http.take();
  await vi.advanceTimersByTimeAsync(FAILED_LOOKUP_RETRY_MS);
  await scan(lookup);
  const later = http.take();
  return {
    first: first.requests,
    second: second.requests,
    later: later.requests,
    maxInFlight: Math.max(first.maxInFlight, second.maxInFlight, later.maxInFlight),
    listedMs,
  };
}

describe('registry lookups on a rescan', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks nothing it already knows on a second scan of 100 panels', { timeout: 60_000 }, async () => {
    const all = () => true;
    const two = (mac: string) => mac === macs[0] || mac === macs[1];
    const rows: [string, Row][] = [
      ['all known, today', await scans(all, false)],
      ['all known, ours', await scans(all, true)],
      ['2 known, today', await scans(two, false)],
      ['2 known, ours', await scans(two, true)],
    ];
    const cell = (v: number, w: number) => String(v).padStart(w);
    console.log(
      [
        `registry requests for scans among ${PANELS} panels (answers in ${ANSWER_MS} ms; "2 known": 404 for the other 98)`,
        `  ${''.padEnd(18)}${'first scan'.padStart(12)}${'second scan'.padStart(13)}${'a minute later'.padStart(16)}${'most at once'.padStart(14)}${'first scan listed after'.padStart(25)}`,
        ...rows.map(
          ([name, r]) =>
            `  ${name.padEnd(18)}${cell(r.first, 12)}${cell(r.second, 13)}${cell(r.later, 16)}${cell(r.maxInFlight, 14)}${(r.listedMs + ' ms').padStart(25)}`,
        ),
      ].join('\n'),
    );
    const [, , [, twoToday], [, twoOurs]] = rows;
    expect(rows[1][1].second).toBe(0);
    expect(twoOurs.second).toBe(0);
    expect(twoToday.second).toBe(198);
    // A failure is asked again once it is a minute old.
    expect(twoOurs.later).toBe(196);
    expect(twoOurs.maxInFlight).toBeLessThanOrEqual(4);
  });
});
