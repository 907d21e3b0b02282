/*
 * Tests RegistryProvider through the real fetch client, with only fetch, the settings, the token
 * source and the log replaced. Each test queues the answers fetch will give, calls the client, and
 * checks both the result and the requests noted in order. A lookup or registration may send two
 * requests, the second with the lower-case MAC, so one failing call uses up two answers. Tests of
 * timeouts and kept answers move a fake clock instead of waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppSettings } from '../app/app-settings';
import { FetchHttpClient } from '../platform/browser/http.browser';
import { IdTokenSource } from './id-token';
import { FAILED_LOOKUP_RETRY_MS, REGISTRY_PATH, REGISTRY_TIMEOUT_MS, RegistryProvider } from './registry.provider';
import { quietLog } from '../testing/log';

const KEY = 'k'.repeat(40);
const BASE = 'https://registry.example';

interface Sent {
  url: string;
  headers: Record<string, string>;
  body: Record<string, string>;
}

type Answer = () => Promise<Response>;

/**
 * Returns a function, so the Response is made only when its request arrives; a Response body can
 * be read just once.
 */
const json =
  (value: unknown, status = 200): Answer =>
  () =>
    Promise.resolve(new Response(JSON.stringify(value), { status }));
const MODEL = (model: string) => json({ attributes: { model }, deviceId: 'x' });

/** The registry client over the real fetch client, with a fetch that answers in turn from `answers`. */
function registry(answers: Answer[], opts: { baseUrl?: string; local?: boolean; token?: string } = {}) {
  const sent: Sent[] = [];
  const fetchFn = vi.fn((url: string, init: RequestInit) => {
    // Noted before an answer is looked for, so even a request beyond the queued answers shows up
    // in the list.
    sent.push({ url, headers: init.headers as Record<string, string>, body: JSON.parse(init.body as string) });
    const answer = answers.shift();
    if (!answer) throw new Error('unexpected request');
    // A hanging answer still ends when the client aborts it.
    return new Promise<Response>((resolve, reject) => {
      // A promise made by hand knows nothing of the signal. Without this listener a never-settling
      // answer would stay pending after an abort, unlike a real fetch.
      init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      answer().then(resolve, reject);
    });
  });
  const settings = {
    local: opts.local ?? false,
    registry: { baseUrl: opts.baseUrl ?? BASE, apiKey: KEY },
  } as AppSettings;
  // Without a token option this resolves to undefined, as when there is no id token to send.
  const tokens = { idToken: vi.fn(async () => opts.token) } as unknown as IdTokenSource;
  const log = quietLog();
  const client = new RegistryProvider(new FetchHttpClient(fetchFn as unknown as typeof fetch), settings, tokens, log);
  return { client, sent, fetchFn, log };
}

describe('RegistryProvider model lookup', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('posts the upper-case MAC with the JSON headers and the API key', async () => {
    const { client, sent } = registry([MODEL('kelb')]);
    await expect(client.lookupModel('a1b2c3d4e5f6')).resolves.toEqual({ model: 'kelb' });
    expect(sent).toEqual([
      {
        url: BASE + REGISTRY_PATH,
        headers: { 'Content-Type': 'application/json', Accept: 'application/json', 'x-api-key': KEY },
        body: { deviceId: 'A1B2C3D4E5F6' },
      },
    ]);
  });

  // Each first answer must count as a failure. The 403 and the array both carry a model, which
  // must not be used; the second answer names another model, so the result shows which one was
  // taken.
  it.each<[string, Answer]>([
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['no answer within 10 s', () => new Promise<Response>(() => {})],
    ['a status outside 2xx', json({ attributes: { model: 'kelb' } }, 403)],
    ['a body that is not JSON', () => Promise.resolve(new Response('<html>gateway</html>', { status: 200 }))],
    ['a JSON body without "attributes"', json({ model: 'kelb' })],
    ['a JSON array', json([{ attributes: { model: 'kelb' } }])],
  ])('after %s, asks again with the lower-case MAC', async (_case, first) => {
    const { client, sent } = registry([first, MODEL('dravo')]);
    // Not awaited yet: the hanging case sends its second request only once the fake clock has
    // passed ten seconds.
    const result = client.lookupModel('0C1D2E3F4A5B');
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).resolves.toEqual({ model: 'dravo' });
    expect(sent.map((s) => s.body['deviceId'])).toEqual(['0C1D2E3F4A5B', '0c1d2e3f4a5b']);
  });

  it('fails after both tries failed, and logs neither body nor key', async () => {
    const { client, sent, log } = registry([json({}, 500), json({}, 502)]);
    // The error that comes out is that of the second try, 502, not the 500 of the first.
    await expect(client.lookupModel('A1B2C3D4E5F6')).rejects.toThrow(/502/);
    expect(sent).toHaveLength(2);
    const logged = JSON.stringify(vi.mocked(log.warn).mock.calls);
    expect(logged).not.toContain(KEY);
    expect(logged).not.toContain('deviceId');
  });

  // An "attributes" object is enough for success. Only a failed answer leads to the lower-case
  // try, so one request is sent.
  it('takes an answer whose "attributes" names no model as a model-less success, without a second try', async () => {
    const { client, sent } = registry([json({ attributes: { serial: 7 } })]);
    await expect(client.lookupModel('A1B2C3D4E5F6')).resolves.toEqual({});
    expect(sent).toHaveLength(1);
  });

  // The second row uses the local build, where plain http is accepted, so its refusal can come
  // only from the empty address.
  it.each([
    ['an http address outside the local build', 'http://registry.example', false],
    ['no address at all', '', true],
  ])('sends nothing to %s', async (_case, baseUrl, local) => {
    const { client, fetchFn } = registry([], { baseUrl, local });
    await expect(client.lookupModel('A1B2C3D4E5F6')).rejects.toThrow();
    expect(fetchFn).not.toHaveBeenCalled();
  });

  it('accepts the local stand-in on plain http in the local build', async () => {
    // The base address ends in a slash here, and the expected URL shows that it is not doubled
    // before the path.
    const { client, sent } = registry([MODEL('kelb')], { baseUrl: 'http://127.0.0.1:9231/', local: true });
    await expect(client.lookupModel('A1B2C3D4E5F6')).resolves.toEqual({ model: 'kelb' });
    expect(sent[0].url).toBe('http://127.0.0.1:9231' + REGISTRY_PATH);
  });
});

describe('RegistryProvider model answers kept', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('keeps each answer for the run, a model-less one too, whatever the case of the MAC', async () => {
    // Two answers serve four lookups: the repeats, in either case of the MAC, must come from what
    // was kept.
    const { client, sent } = registry([MODEL('kelb'), json({ attributes: {} })]);
    for (const mac of ['a1b2c3d4e5f6', 'A1B2C3D4E5F6']) {
      await expect(client.lookupModel(mac)).resolves.toEqual({ model: 'kelb' });
    }
    await expect(client.lookupModel('0C1D2E3F4A5B')).resolves.toEqual({});
    await expect(client.lookupModel('0C1D2E3F4A5B')).resolves.toEqual({});
    expect(sent.map((s) => s.body['deviceId'])).toEqual(['A1B2C3D4E5F6', '0C1D2E3F4A5B']);
  });

  it('gives a failed lookup again without asking for a minute, then asks again', async () => {
    // The first lookup uses both 404 answers, one for each case of the MAC; the third answer is
    // for the lookup after the pause.
    const { client, sent } = registry([json({}, 404), json({}, 404), MODEL('dravo')]);
    await expect(client.lookupModel('0C1D2E3F4A5B')).rejects.toThrow(/404/);
    // One millisecond short of the limit the kept failure is still given, and the count stays at
    // two requests. The next millisecond lets a new request out.
    await vi.advanceTimersByTimeAsync(FAILED_LOOKUP_RETRY_MS - 1);
    await expect(client.lookupModel('0C1D2E3F4A5B')).rejects.toThrow(/404/);
    expect(sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    await expect(client.lookupModel('0C1D2E3F4A5B')).resolves.toEqual({ model: 'dravo' });
    expect(sent).toHaveLength(3);
  });

  it('runs at most four lookups at once, and lookups of one MAC under way share their request', async () => {
    // The executor of a promise runs at once, so this is assigned before it is called below.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const later: Answer = () => gate.then(() => new Response(JSON.stringify({ attributes: { model: 'kelb' } })));
    // Six answers for seven lookups: "a1" must join the request under way for "A1".
    const { client, sent } = registry(Array.from({ length: 6 }, () => later));
    const macs = ['A1', 'A2', 'A3', 'A4', 'A5', 'A6', 'a1'];
    const results = Promise.all(macs.map((mac) => client.lookupModel(mac)));
    // Moves no time, but lets the pending promise steps run, so the first requests reach fetch
    // while their answers are held at the gate.
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.map((s) => s.body['deviceId'])).toEqual(['A1', 'A2', 'A3', 'A4']);
    // Releases every held answer; as the first four lookups end, those for A5 and A6 get their
    // turn.
    open();
    await expect(results).resolves.toHaveLength(7);
    expect(sent.map((s) => s.body['deviceId'])).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6']);
  });
});

describe('RegistryProvider owner registration', () => {
  it('sends the owner with the id token, and again with the lower-case MAC after a failure', async () => {
    const { client, sent } = registry([json({}, 500), json({ ok: true })], { token: 'id-token-1' });
    await client.registerOwner('A1B2C3D4E5F6', 'ann@example.com');
    expect(sent.map((s) => s.body)).toEqual([
      { deviceId: 'A1B2C3D4E5F6', owner: 'ann@example.com' },
      { deviceId: 'a1b2c3d4e5f6', owner: 'ann@example.com' },
    ]);
    // Comparing objects ignores the order of their keys, so the order in the sent JSON is checked
    // separately.
    expect(Object.keys(sent[1].body)).toEqual(['deviceId', 'owner']);
    expect(sent.map((s) => s.headers['Authorization'])).toEqual(['Bearer id-token-1', 'Bearer id-token-1']);
    expect(sent[0].headers['x-api-key']).toBe(KEY);
  });

  it('gives up on a registry that never answers: 10 s for each of the two tries', async () => {
    // Only this test in the group needs the fake clock, so the finally block restores the real one
    // even when an expectation fails.
    vi.useFakeTimers();
    try {
      const hang = () => new Promise<Response>(() => {});
      const { client, sent } = registry([hang, hang], { token: 't' });
      const result = client.registerOwner('A1B2C3D4E5F6', 'ann@example.com');
      const settled = vi.fn();
      // Attached before the clock moves, so the rejection is handled when it comes, and the mock
      // tells whether it has come yet.
      result.catch(settled);
      await vi.advanceTimersByTimeAsync(REGISTRY_TIMEOUT_MS);
      // After the first ten seconds the second request is out and the call is still pending; the
      // next ten end it.
      expect([sent.length, settled.mock.calls.length]).toEqual([2, 0]);
      await vi.advanceTimersByTimeAsync(REGISTRY_TIMEOUT_MS);
      // The caller sees a TimeoutError, not the AbortError that the fake fetch raises on an abort.
      await expect(result).rejects.toMatchObject({ name: 'TimeoutError' });
    } finally {
      vi.useRealTimers();
    }
  });

  it('rejects after both tries failed and logs no e-mail address', async () => {
    const { client, log } = registry([json({}, 401), json({}, 401)], { token: 't' });
    await expect(client.registerOwner('A1B2C3D4E5F6', 'ann@example.com')).rejects.toThrow(/401/);
    // Looks for the start of the address, so a shortened form of it in a warning or info entry
    // would be found too.
    expect(JSON.stringify([vi.mocked(log.warn).mock.calls, vi.mocked(log.info).mock.calls])).not.toContain('ann@');
  });
});
