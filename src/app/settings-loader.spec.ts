/*
 * Runs resolveSettings with stubbed fetch functions, so no server is needed. A good answer is
 * merged over the built-in settings in silence; each failure falls back to them and leaves one
 * warning.
 */
import { describe, expect, it } from 'vitest';
import { environment } from '../environments/environment.local';
import { recordingLog } from '../testing/log';
import { resolveSettings } from './settings-loader';

describe('local-config.json', () => {
  const answer = (status: number, body: unknown) => async () => new Response(JSON.stringify(body), { status });

  it('its addresses take the place of the built-in ones, without a word in the log', async () => {
    const log = recordingLog();
    const local = { endpoints: { dynamodb: 'http://127.0.0.1:13567' }, firmwareHost: 'http://127.0.0.1:13231/fw' };
    const settings = await resolveSettings(environment, answer(200, local), log);
    expect(settings.endpoints).toMatchObject(local.endpoints);
    expect(settings.firmwareHost).toBe(local.firmwareHost);
    expect(log.lines).toEqual([]);
  });

  // The 404 carries valid JSON, so its status alone causes the fallback. The HTML answer has
  // status 200 and passes that check, then fails when its body is parsed.
  it.each([
    ['missing', answer(404, {}), 'local-config.json not found (HTTP 404)'],
    [
      'unreachable',
      async () => Promise.reject(new TypeError('Failed to fetch')),
      'local-config.json unreadable (TypeError)',
    ],
    ['not JSON', async () => new Response('<html>', { status: 200 }), 'local-config.json unreadable (SyntaxError)'],
  ])('%s: the built-in settings, with a warning', async (_label, fetchFn, warning) => {
    const log = recordingLog();
    // toBe compares identity: a fallback returns the environment's own settings object, not a
    // merged copy.
    expect(await resolveSettings(environment, fetchFn as typeof fetch, log)).toBe(environment.settings);
    expect(log.lines).toEqual([expect.stringContaining(warning)]);
  });
});
