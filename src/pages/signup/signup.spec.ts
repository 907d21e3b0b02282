/*
 * Drives SignupPage directly, without rendering its template, against a fake account service. The
 * helper accountScreen records alerts, the loading overlay and its dismissal as text in the order
 * they happen. Comparing that whole list therefore proves what was shown and also that nothing
 * else was.
 */
import { describe, expect, it, vi } from 'vitest';
import { ConfirmSignUpPage } from '../confirmSignUp/confirmSignUp';
import { accountScreen, fakeAuth, poolError } from '../../testing/account';
import { SignupPage } from './signup';

function signupPage(auth = fakeAuth()) {
  const { ui, shown, nav, log } = accountScreen(auth);
  const page = new SignupPage(auth, nav, ui, log);
  return { page, auth, nav, shown, log };
}

/**
 * Leaves the goal alone, so tests that use this see the value the form starts with.
 */
function fill(page: SignupPage): void {
  page.patch('username', 'ann');
  page.patch('fullname', 'Ann Lee');
  page.patch('email', 'ann@example.com');
  page.patch('password', 'Secret-pass-1');
}

describe('SignupPage.signup', () => {
  it('an all-empty form only says "Username is empty" and calls nothing', async () => {
    const { page, auth, shown } = signupPage();
    await page.signup();
    expect(shown).toEqual(['alert:Message:Username is empty']);
    expect(auth.signUp).not.toHaveBeenCalled();
  });

  it('an untouched goal sends 10; success pushes the confirmation with the user name', async () => {
    const { page, auth, nav, shown } = signupPage();
    fill(page);
    await page.signup();
    expect(auth.signUp).toHaveBeenCalledWith(
      'ann',
      'Secret-pass-1',
      expect.objectContaining({ 'custom:goal': '{"treatments_per_week":10}' }),
    );
    expect(nav.push).toHaveBeenCalledWith(ConfirmSignUpPage, { username: 'ann' });
    expect(shown).toEqual(['loading:Please wait...', 'dismiss']);
  });

  it('a cleared goal field is refused', async () => {
    const { page, auth, shown } = signupPage();
    fill(page);
    // Clearing stores empty text in place of the initial 10, which is why validation stops here
    // although the untouched form passes.
    page.patch('goal', null);
    await page.signup();
    expect(shown).toEqual(['alert:Message:Treatments per week is empty']);
    expect(auth.signUp).not.toHaveBeenCalled();
  });

  it("shows the user pool's refusal and keeps the form", async () => {
    const refusal = poolError(
      'InvalidPasswordException',
      'Password did not conform with policy: Password not long enough',
    );
    const { page, nav, shown, log } = signupPage(fakeAuth({ signUp: vi.fn(async () => Promise.reject(refusal)) }));
    fill(page);
    await page.signup();
    // The dismissal comes last because signup awaits the alert inside its catch block before
    // finally runs.
    expect(shown).toEqual(['loading:Please wait...', `alert:Message:${refusal.message}`, 'dismiss']);
    expect(nav.push).not.toHaveBeenCalled();
    expect(page.form().password).toBe('Secret-pass-1');
    // The log may name the kind of error, but not what was typed.
    expect(log.lines.join('\n')).not.toMatch(/Secret-pass-1|ann@example\.com/);
  });
});
