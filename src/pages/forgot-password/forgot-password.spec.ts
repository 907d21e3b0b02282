/*
 * Takes the password reset through both of its steps with a fake sign-in service, calling the
 * submit methods directly instead of through the form. `shown` lists toasts, alerts and the
 * loading indicator in the order they occur, so the tests can check that the indicator closes last
 * and that a missing field never opens it.
 */
import { describe, expect, it, vi } from 'vitest';
import { accountScreen, fakeAuth, poolError } from '../../testing/account';
import { LoginPage } from '../login/login';
import { CODE_SENT, ForgotPasswordPage, PASSWORD_CHANGED } from './forgot-password';

function resetPage(auth = fakeAuth()) {
  const { ui, shown, nav, log } = accountScreen(auth);
  return { page: new ForgotPasswordPage(auth, nav, ui, log), auth, nav, shown, log };
}

describe('ForgotPasswordPage', () => {
  it('an empty address gives the toast, no loading indicator and no request', async () => {
    const { page, auth, shown } = resetPage();
    await page.submitEmail();
    expect(shown).toEqual(['toast:Enter valid email address']);
    expect(auth.forgotPassword).not.toHaveBeenCalled();
  });

  it('sends any text as the user name, keeps the destination and moves to the second step', async () => {
    const { page, auth, shown } = resetPage();
    // Only emptiness is checked on the page; judging the text is left to the user pool.
    page.patch('email', 'not an address');
    await page.submitEmail();
    expect(auth.forgotPassword).toHaveBeenCalledWith('not an address');
    expect(page.forgotPassword()).toBe(false);
    // This masked address is what the default fake returns as the destination.
    expect(page.emailFromCognito()).toBe('d***@e***');
    expect(shown).toEqual(['loading:Please wait...', `alert:Message:${CODE_SENT}`, 'dismiss']);
  });

  it("a refusal shows the user pool's message and keeps the first step", async () => {
    const refusal = poolError('UserNotFoundException', 'Username/client id combination not found.');
    const { page, shown } = resetPage(fakeAuth({ forgotPassword: vi.fn(async () => Promise.reject(refusal)) }));
    page.patch('email', 'ann@example.com');
    await page.submitEmail();
    expect(page.forgotPassword()).toBe(true);
    expect(shown).toContain(`alert:Message:${refusal.message}`);
  });

  // One missing value is enough for the toast. The check comes before the request, so the
  // confirmation is never called.
  it.each([
    ['a code without a new password', { code: '111222', password: '' }],
    ['a new password without a code', { code: '', password: 'New-pass-2' }],
  ])('%s gives the toast "All feilds are mandatory"', async (_, values) => {
    const { page, auth, shown } = resetPage();
    page.patch('code', values.code);
    page.patch('password', values.password);
    await page.submitOtp();
    expect(shown).toEqual(['toast:All feilds are mandatory']);
    expect(auth.confirmForgotPassword).not.toHaveBeenCalled();
  });

  // The address and the new password are typed once and must survive the refused code: only the
  // code is patched before the second try.
  it('a wrong code keeps the second step; the corrected one leads to the log-in screen as root', async () => {
    const confirm = vi
      .fn()
      .mockRejectedValueOnce(
        poolError('CodeMismatchException', 'Invalid verification code provided, please try again.'),
      )
      .mockResolvedValueOnce(undefined);
    const { page, nav, shown, log } = resetPage(fakeAuth({ confirmForgotPassword: confirm }));
    page.patch('email', 'ann@example.com');
    await page.submitEmail();
    page.patch('code', '000000');
    page.patch('password', 'New-pass-2');
    await page.submitOtp();
    expect(page.forgotPassword()).toBe(false);
    expect(nav.setRoot).not.toHaveBeenCalled();
    page.patch('code', '123456');
    await page.submitOtp();
    expect(confirm).toHaveBeenLastCalledWith('ann@example.com', '123456', 'New-pass-2');
    // Earlier entries belong to the first step and the refused try, so only the last three are
    // compared.
    expect(shown.slice(-3)).toEqual(['loading:Please wait...', `alert:Success:${PASSWORD_CHANGED}`, 'dismiss']);
    expect(nav.setRoot).toHaveBeenCalledWith(LoginPage);
    // The refused try wrote a log line; it may hold the kind of error but not the password, the
    // accepted code or the address.
    expect(log.lines.join('\n')).not.toMatch(/New-pass-2|123456|ann@example/);
  });
});
