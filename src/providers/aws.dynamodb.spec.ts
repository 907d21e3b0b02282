/*
 * Checks which credentials sign a request as time passes and identities change, using the real SDK
 * client over a fake Amplify session. The tests change the shared state object between calls, and
 * the key that comes out shows whether the SDK used its cache or asked again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
// Loaded before the tests, not within the first one's time: the SDK is large.
import '@aws-sdk/client-dynamodb';
import { AppSettings } from '../app/app-settings';
import { recordingLog } from '../testing/log';
import { AuthApi } from './auth-api';
import { DynamoDB } from './aws.dynamodb';

/** Amplify's session as the test sets it: whose identity, which credentials, until when. */
function amplify() {
  // Read anew at each fetchAuthSession call, so a change made by a test shows in the next session;
  // the expiry also counts from that call.
  const state = { identityId: 'id-ann' as string | undefined, key: 'ann-1', expiresInMs: 3_600_000 };
  const auth = {
    fetchAuthSession: async () => ({
      identityId: state.identityId,
      credentials: state.identityId
        ? { accessKeyId: state.key, secretAccessKey: 's', expiration: new Date(Date.now() + state.expiresInMs) }
        : undefined,
    }),
  } as unknown as AuthApi;
  const settings = { endpoints: { dynamodb: 'http://127.0.0.1:13567' }, awsmobile: {} } as unknown as AppSettings;
  const log = recordingLog();
  return { state, log, dynamo: new DynamoDB(auth, log, settings) };
}

describe('DynamoDB', () => {
  afterEach(() => vi.useRealTimers());
  /** The key the SDK signs the next request with. */
  const signing = async (dynamo: DynamoDB) =>
    (await (await dynamo.getDocumentClient()).config.credentials()).accessKeyId;

  it('one client for the run: the SDK keeps the credentials until they near expiry, then asks Amplify again', async () => {
    // Only Date is faked: expiry is judged by it, while real timers keep running for whatever else
    // awaits them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const { state, dynamo } = amplify();
    const client = await dynamo.getDocumentClient();
    expect(await signing(dynamo)).toBe('ann-1');
    state.key = 'ann-2';
    expect(await signing(dynamo)).toBe('ann-1');
    // 57 of the 60 minutes are gone; the 3 left fall within the SDK's renewal window, so the
    // cached ann-1 is dropped.
    vi.setSystemTime(Date.now() + 57 * 60_000);
    expect(await signing(dynamo)).toBe('ann-2');
    expect(await dynamo.getDocumentClient()).toBe(client);
  });

  it("another identity's sign-in: its credentials sign the next request at once", async () => {
    const { state, dynamo } = amplify();
    expect(await signing(dynamo)).toBe('ann-1');
    // The changed identity id forces the refresh. A new key alone, as in the test above, would
    // leave the cached one in use.
    Object.assign(state, { identityId: 'id-bo', key: 'bo-1' });
    expect(await signing(dynamo)).toBe('bo-1');
  });

  it('fails, and says so in the log, when nobody is signed in', async () => {
    const { state, log, dynamo } = amplify();
    state.identityId = undefined;
    await expect(dynamo.getDocumentClient()).rejects.toThrow('nobody is signed in');
    expect(log.lines).toEqual([expect.stringContaining('Error getting the document client')]);
  });
});
