import { describe, expect, it, vi } from 'vitest';
import { AccountAuth } from './account-auth';
import { AuthApi } from './auth-api';

function signedInWith(...steps: (string | Error)[]) {
  const queue = [...steps];
  const api = {
    signIn: vi.fn(async () => {
      const next = queue.shift();
      if (next instanceof Error) throw next;
      return { isSignedIn: next === 'DONE', nextStep: { signInStep: next } };
    }),
    signOut: vi.fn(async () => {}),
  };
  return { auth: new AccountAuth(api as unknown as AuthApi), api };
}

function named(name: string): Error {
  const e = new Error(name);
  e.name = name;
  return e;
}

describe('AccountAuth.signIn', () => {
  it.each([
    ['CONFIRM_SIGN_IN_WITH_SMS_CODE', 'SMS_MFA'],
    ['CONFIRM_SIGN_IN_WITH_NEW_PASSWORD_REQUIRED', 'NEW_PASSWORD_REQUIRED'],
    ['DONE', undefined],
  ])('step %s gives the challenge %s', async (step, challengeName) => {
    const { auth } = signedInWith(step);
    // toEqual treats an undefined property as absent, so the DONE row matches a result that has no
    // challengeName at all.
    expect(await auth.signIn('ann', 'pw')).toEqual({ username: 'ann', challengeName });
  });

  it.each([
    ['CONFIRM_SIGN_UP', 'UserNotConfirmedException'],
    ['RESET_PASSWORD', 'PasswordResetRequiredException'],
  ])('step %s is a refused sign-in', async (step, name) => {
    const { auth } = signedInWith(step);
    await expect(auth.signIn('ann', 'pw')).rejects.toMatchObject({ name });
  });

  it('a session kept from before is ended, then the sign-in goes ahead', async () => {
    const { auth, api } = signedInWith(named('UserAlreadyAuthenticatedException'), 'DONE');
    expect(await auth.signIn('ann', 'pw')).toEqual({ username: 'ann', challengeName: undefined });
    expect(api.signOut).toHaveBeenCalledTimes(1);
    // The first call throws, signOut runs, and the second call takes 'DONE' from the queue.
    expect(api.signIn).toHaveBeenCalledTimes(2);
  });
});
