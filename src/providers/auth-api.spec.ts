/*
 * Checks on a fake clock that the wait for a session ends at the limit and not a millisecond
 * earlier.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AUTH_SESSION_TIMEOUT_MS, AuthApi } from './auth-api';

describe('AuthApi.fetchAuthSession', () => {
  afterEach(() => vi.useRealTimers());

  it('stops waiting for a cloud session that never comes (here: a cloud client never configured)', async () => {
    vi.useFakeTimers();
    const session = new AuthApi().fetchAuthSession();
    const failed = vi.fn();
    // Handles the rejection beforehand, since it happens while the clock is being advanced, before
    // the last expect awaits it.
    session.catch(failed);
    await vi.advanceTimersByTimeAsync(AUTH_SESSION_TIMEOUT_MS - 1);
    expect(failed).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await expect(session).rejects.toMatchObject({ name: 'TimeoutError' });
  });
});
