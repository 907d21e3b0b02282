/*
 * Tests signing in, answering an SMS challenge and signing out, by calling the classes directly
 * without rendering their templates. Fake auth and navigation objects stand in for the user pool
 * and the router, while the shown list records loading, alert and dismiss in the order they
 * happen. Small builders, loginPage, confirmPage and menu, make fresh objects for each test and
 * take a prepared auth fake where a call has to fail or return a particular user.
 */
import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { describe, expect, it, vi } from 'vitest';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { ConfirmSignInPage } from '../confirmSignIn/confirmSignIn';
import { HomePage } from '../home/home';
import { AccountMenu } from './account-menu';
import { accountScreen, fakeAuth, fakeNav, poolError, setInput } from '../../testing/account';
import { recordingLog } from '../../testing/log';
import { LOGIN_FAILED, LoginPage } from './login';
import { LOGIN_PAGE } from '../../app/pages.lazy';

/**
 * Fills both fields in advance, so a test can call login right away and override only what it is
 * about.
 */
function loginPage(auth = fakeAuth()) {
  const { ui, shown, nav, log } = accountScreen(auth);
  const page = new LoginPage(auth, nav, ui, log);
  page.username.set('ann');
  page.password.set('Secret-pass-1');
  return { page, auth, nav, shown, log };
}

describe('LoginPage.login', () => {
  it.each([
    ['a wrong password', poolError('NotAuthorizedException', 'Incorrect username or password.')],
    ['an unconfirmed account', poolError('UserNotConfirmedException', 'User is not confirmed.')],
    ['an empty field', poolError('EmptySignInPassword', 'password is required to signIn')],
    ['no network', new TypeError('Failed to fetch')],
  ])('shows the one fixed alert for %s and closes the loading indicator', async (_, failure) => {
    // The failures differ in name, message and even error class, yet each must end in the same
    // alert, so the screen does not tell which part was wrong.
    const { page, nav, shown, log } = loginPage(fakeAuth({ signIn: vi.fn(async () => Promise.reject(failure)) }));
    await page.login();
    // Compares the whole list, so order counts: the alert comes from the catch block and the
    // dismissal from finally, after it. Any further entry would fail the test as well.
    expect(shown).toEqual(['loading:Please wait...', `alert:Message:${LOGIN_FAILED}`, 'dismiss']);
    expect(nav.push).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    // The typed password stays in the field for another try.
    expect(page.password()).toBe('Secret-pass-1');
    // Typed secrets must not reach the log; the page logs just the kind of the error.
    expect(log.lines.join('\n')).not.toContain('Secret-pass-1');
  });

  it('signs in with the fields exactly as typed', async () => {
    const { page, auth } = loginPage();
    // The spaces and the capital letter must arrive unchanged: the page neither trims nor
    // lowercases the name.
    page.username.set(' Ann ');
    await page.login();
    expect(auth.signIn).toHaveBeenCalledWith(' Ann ', 'Secret-pass-1');
  });

  it('takes an SMS_MFA challenge to the confirmation screen with the pending user', async () => {
    const user = { username: 'ann', challengeName: 'SMS_MFA' };
    const { page, nav, shown } = loginPage(fakeAuth({ signIn: vi.fn(async () => user) }));
    await page.login();
    // The user object returned by signIn travels along as a parameter, because the confirmation
    // screen needs it to answer the challenge.
    expect(nav.push).toHaveBeenCalledWith(ConfirmSignInPage, { user });
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(shown.at(-1)).toBe('dismiss');
  });

  // Only SMS_MFA leads to the confirmation screen; a missing challenge and a different one both
  // take the else branch to the home screen.
  it.each([
    ['no challenge', undefined],
    ['another challenge', 'NEW_PASSWORD_REQUIRED'],
  ])('with %s makes the home screen the root', async (_, challengeName) => {
    const { page, nav } = loginPage(fakeAuth({ signIn: vi.fn(async () => ({ username: 'ann', challengeName })) }));
    await page.login();
    expect(nav.setRoot).toHaveBeenCalledWith(HomePage);
    expect(nav.push).not.toHaveBeenCalled();
  });
});

describe('ConfirmSignInPage.confirm', () => {
  function confirmPage(auth = fakeAuth()) {
    const { ui, shown, nav, log } = accountScreen(auth);
    // This page is built inside an injection context, unlike LoginPage above, which a plain new
    // can create.
    const page = TestBed.runInInjectionContext(() => new ConfirmSignInPage(auth, nav, ui, log));
    // Supplies the pending user that navigation would otherwise pass in.
    setInput(page.user, { username: 'ann', challengeName: 'SMS_MFA' });
    page.code.set('123456');
    return { page, auth, nav, shown, log };
  }

  it('answers the challenge of the held user and pushes the home screen', async () => {
    const { page, auth, nav, shown } = confirmPage();
    await page.confirm();
    expect(auth.confirmSignIn).toHaveBeenCalledWith({ username: 'ann', challengeName: 'SMS_MFA' }, '123456');
    expect(nav.push).toHaveBeenCalledWith(HomePage);
    // An empty list means that confirming showed neither a loading indicator nor an alert.
    expect(shown).toEqual([]);
  });

  it("shows the user pool's message for a wrong code and stays", async () => {
    const wrong = poolError('CodeMismatchException', 'Invalid code or auth state for the user.');
    const { page, nav, shown, log } = confirmPage(
      fakeAuth({ confirmSignIn: vi.fn(async () => Promise.reject(wrong)) }),
    );
    await page.confirm();
    // Unlike the log-in screen with its one fixed text, this one passes on the message of the
    // error itself.
    expect(shown).toEqual(['alert:Message:Invalid code or auth state for the user.']);
    expect(nav.push).not.toHaveBeenCalled();
    // The code stays in the field after a failure, but must not turn up in the log.
    expect(page.code()).toBe('123456');
    expect(log.lines.join('\n')).not.toContain('123456');
  });

  it('"Return to login" pushes a fresh log-in screen', () => {
    const { page, nav } = confirmPage();
    page.returnToLogin();
    expect(nav.push).toHaveBeenCalledWith(LoginPage);
  });
});

describe('AccountMenu.signOut', () => {
  function menu(auth = fakeAuth()) {
    // clearEmail is a bare spy, so the signal stays true after signing out; the tests check the
    // calls, not the resulting state.
    const user = { signedIn: signal(true), clearEmail: vi.fn() } as unknown as CurrentUserInfo & {
      clearEmail: ReturnType<typeof vi.fn>;
    };
    const sessions = { clearStatistics: vi.fn() };
    const nav = fakeNav();
    const log = recordingLog();
    return { m: new AccountMenu(auth, user, sessions, nav, log), user, sessions, nav, log };
  }

  it('clears the e-mail and the statistics and makes the home screen the root', async () => {
    const { m, user, sessions, nav, log } = menu();
    await m.signOut();
    expect(user.clearEmail).toHaveBeenCalled();
    expect(sessions.clearStatistics).toHaveBeenCalled();
    expect(nav.setRoot).toHaveBeenCalledWith(HomePage);
    expect(log.lines).toContain('user is sign out');
  });

  it('changes nothing when the user pool refuses', async () => {
    const { m, user, sessions, nav, log } = menu(
      fakeAuth({ signOut: vi.fn(async () => Promise.reject(new Error('offline'))) }),
    );
    // signOut catches the rejection itself and returns early, so this await resolves and the
    // checks below can run.
    await m.signOut();
    expect(user.clearEmail).not.toHaveBeenCalled();
    expect(sessions.clearStatistics).not.toHaveBeenCalled();
    expect(nav.setRoot).not.toHaveBeenCalled();
    expect(log.lines).toContain('Error while sign out: offline');
  });

  it('"Sign In" pushes the log-in screen', () => {
    const { m, nav } = menu();
    m.signIn();
    // Expects the LOGIN_PAGE value rather than the LoginPage class that the confirmation screen
    // pushes.
    expect(nav.push).toHaveBeenCalledWith(LOGIN_PAGE);
  });
});
