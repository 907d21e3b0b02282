/*
 * Tests the two sign-up confirmation screens side by side, since they share their logic and differ
 * in how a failure is reported. Both get the same fakes, so `shown` and `nav` collect the effects
 * of the two together.
 */
import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';
import { ConfirmPage } from '../confirm/confirm';
import { accountScreen, fakeAuth, poolError, setInput } from '../../testing/account';
import { LoginPage } from '../login/login';
import { ConfirmSignUpPage } from './confirmSignUp';

const wrong = poolError('CodeMismatchException', 'Invalid verification code provided, please try again.');

function pages(auth = fakeAuth()) {
  const { ui, shown, nav, log } = accountScreen(auth);
  // Creating a page also creates its `username` input, and Angular's input() expects an injection
  // context, which a plain `new` in a test lacks.
  const [withAlerts, logOnly] = TestBed.runInInjectionContext(() => [
    new ConfirmSignUpPage(auth, nav, log, ui),
    new ConfirmPage(auth, nav, log),
  ]);
  for (const p of [withAlerts, logOnly]) {
    // Inputs are read-only signals to outside code, so a helper sets this one, while `code` is
    // writable directly.
    setInput(p.username, 'ann');
    p.code.set('654321');
  }
  return { withAlerts, logOnly, auth, nav, shown };
}

describe('sign-up confirmation', () => {
  it('confirms the user name with the code and pushes the log-in screen', async () => {
    const { withAlerts, auth, nav } = pages();
    await withAlerts.confirm();
    expect(auth.confirmSignUp).toHaveBeenCalledWith('ann', '654321');
    expect(nav.push).toHaveBeenCalledWith(LoginPage);
  });

  it("a wrong code shows the user pool's message on ConfirmSignUpPage, and only logs on ConfirmPage", async () => {
    const { withAlerts, logOnly, nav, shown } = pages(
      fakeAuth({ confirmSignUp: vi.fn(async () => Promise.reject(wrong)) }),
    );
    await withAlerts.confirm();
    await logOnly.confirm();
    // Both pages failed, but there is a single entry: the one from ConfirmSignUpPage.
    expect(shown).toEqual([`alert:Message:${wrong.message}`]);
    expect(nav.push).not.toHaveBeenCalled();
  });

  it('resends without limit; success shows nothing, failure the message', async () => {
    // The first two calls succeed and the third is refused, so the list must still be empty after
    // two.
    const resend = vi
      .fn()
      .mockResolvedValueOnce(undefined)
      .mockResolvedValueOnce(undefined)
      .mockRejectedValueOnce(
        poolError('LimitExceededException', 'Attempt limit exceeded, please try after some time.'),
      );
    const { withAlerts, shown } = pages(fakeAuth({ resendSignUpCode: resend }));
    await withAlerts.resendCode();
    await withAlerts.resendCode();
    expect(shown).toEqual([]);
    await withAlerts.resendCode();
    expect(resend).toHaveBeenCalledWith('ann');
    expect(shown).toEqual(['alert:Message:Attempt limit exceeded, please try after some time.']);
  });
});
