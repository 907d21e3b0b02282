/*
 * Tests the notification and profile screens against a real CurrentUserInfo, with just the user
 * pool calls faked. That way a test sees both the changed field and the request it causes, or that
 * no request goes out.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApi } from '../../providers/auth-api';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { recordingLog } from '../../testing/log';
import { ProfilePage } from '../profile/profile';
import { NotificationsPage } from './notifications';

/**
 * Starts with both notices off and a goal of 5, so that each change a test makes is visible.
 */
function signedInUser() {
  const api = {
    getCurrentUser: vi.fn(async () => ({ username: 'ann', userId: 'sub-1' })),
    updateUserAttribute: vi.fn(async () => ({})),
  };
  const user = new CurrentUserInfo(api as unknown as AuthApi, recordingLog());
  user.email = 'ann@example.com';
  user.notify_in_app = 'false';
  user.notify_by_email = 'false';
  user.goal = 5;
  return { user, api };
}

describe('NotificationsPage', () => {
  it('switching one toggle on writes "true" for that attribute only', async () => {
    const { user, api } = signedInUser();
    const reminders = { askPermission: vi.fn(async () => 'granted' as const) };
    const page = new NotificationsPage(user, reminders);
    page.setInApp(true);
    expect(reminders.askPermission).toHaveBeenCalledTimes(1);
    // The setter starts the write without returning a promise, so the test waits for it; the
    // permission request above happens within the call itself.
    await vi.waitFor(() => expect(api.updateUserAttribute).toHaveBeenCalledTimes(1));
    expect(api.updateUserAttribute).toHaveBeenCalledWith({
      userAttribute: { attributeKey: 'custom:notify_in_app', value: 'true' },
    });
    expect(user.notify_in_app).toBe('true');
    // The other choice must keep its value.
    expect(user.notify_by_email).toBe('false');
  });

  it('switching e-mail notices off writes "false"', async () => {
    const { user, api } = signedInUser();
    user.notify_by_email = 'true';
    new NotificationsPage(user, { askPermission: vi.fn() }).setByEmail(false);
    await vi.waitFor(() =>
      expect(api.updateUserAttribute).toHaveBeenCalledWith({
        userAttribute: { attributeKey: 'custom:notify_by_email', value: 'false' },
      }),
    );
    expect(user.notify_by_email).toBe('false');
  });
});

describe('ProfilePage', () => {
  it('edits the shared fields in place and sends nothing to the user pool', () => {
    const { user, api } = signedInUser();
    const page = new ProfilePage(user);
    page.setName('Ann B. Lee');
    // The goal comes in as text and is stored as the number 7.
    page.setGoal('7');
    expect(user.name).toBe('Ann B. Lee');
    expect(user.goal).toBe(7);
    // The signed-in state follows the e-mail field, so emptying it counts as signed out.
    page.setEmail('');
    expect(user.signedIn()).toBe(false);
    expect(api.updateUserAttribute).not.toHaveBeenCalled();
  });

  it('a cleared goal leaves no goal', () => {
    const { user } = signedInUser();
    // Null, from a cleared field, is stored as undefined and not as 0.
    new ProfilePage(user).setGoal(null);
    expect(user.goal).toBeUndefined();
  });
});
