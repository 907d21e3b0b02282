/*
 * Checks how the signed-in user's profile is loaded, kept and written, with a fake auth client and
 * log. Several tests run one full refresh to reach a known state, then replace the next answer
 * through a `Once` mock and check which fields moved. The order of refreshes and sign-outs
 * matters, because the profile numbers its requests to tell late answers from current ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthApi } from './auth-api';
import { CurrentUserInfo, parseGoal } from './currentUserInfo';
import { Log } from './log';

const ACCOUNT = {
  email: 'ada@example.com',
  name: 'Ada Lovelace',
  'custom:goal': '{"treatments_per_week":4}',
  'custom:notify_by_email': 'true',
  'custom:notify_in_app': 'false',
};

/**
 * An `Error` makes `getCurrentUser` reject, so the refresh ends before `fetchUserAttributes` is
 * called; a record becomes the pool's answer.
 */
function setup(attributes: Record<string, string> | Error = ACCOUNT) {
  const lines: string[] = [];
  // All four levels write to one list, so an empty list proves that nothing was logged at any
  // level.
  const log = Object.fromEntries(
    ['debug', 'info', 'warn', 'error'].map((level) => [level, (...parts: unknown[]) => lines.push(parts.join(' '))]),
  ) as unknown as Log;
  const auth = {
    getCurrentUser: vi.fn(async () => {
      if (attributes instanceof Error) throw attributes;
      return { username: 'ada', userId: 'sub-1' };
    }),
    fetchUserAttributes: vi.fn(async () => attributes),
    updateUserAttribute: vi.fn(async (_input: unknown) => ({})),
  };
  const user = new CurrentUserInfo(auth as unknown as AuthApi, log);
  return { user, auth, lines };
}

/**
 * The name equals the text of `SIGNED_OUT_ERROR`, which sets this failure apart from those that
 * get logged.
 */
const signedOut = () =>
  Object.assign(new Error('User needs to be authenticated to call this API.'), {
    name: 'UserUnAuthenticatedException',
  });

describe('parseGoal', () => {
  it.each([
    ['{"treatments_per_week":10}', 10],
    ['{"treatments_per_week":"12"}', 12],
    ['{"treatments_per_week":"twelve"}', undefined],
    ['{"other":3}', undefined],
  ])('%s gives %s', (text, goal) => {
    expect(parseGoal(text)).toBe(goal);
  });

  // `7` and `null` are valid JSON but hold no members. The throw matters to the refresh: it ends
  // there, before the flags, whereas an undefined goal lets them be set.
  it.each([undefined, 'not json', '7', 'null'])('refuses %s', (text) => {
    expect(() => parseGoal(text)).toThrow();
  });
});

describe('CurrentUserInfo', () => {
  it("takes the five fields from the account's attributes", async () => {
    const { user } = setup();
    expect(user.signedIn()).toBe(false);
    await user.getCurrentUserInfo();
    expect([user.email, user.name, user.goal, user.notify_by_email, user.notify_in_app]).toEqual([
      'ada@example.com',
      'Ada Lovelace',
      4,
      'true',
      'false',
    ]);
    expect(user.signedIn()).toBe(true);
  });

  it('stops at a missing or broken goal: e-mail and name new, goal and flags as they were', async () => {
    for (const goal of [undefined, '{treatments_per_week:4']) {
      const { user, auth, lines } = setup();
      await user.getCurrentUserInfo();
      // Takes the goal out so that the first round has no such key at all, instead of the
      // account's 4.
      const { 'custom:goal': _, ...rest } = ACCOUNT;
      const next = {
        ...rest,
        email: 'bo@example.com',
        name: 'Bo',
        'custom:notify_in_app': 'true',
        ...(goal ? { 'custom:goal': goal } : {}),
      };
      auth.fetchUserAttributes.mockResolvedValueOnce(next);
      await user.getCurrentUserInfo();
      // The new answer says `true` for the in-app flag, yet `false` stays, since the flags are
      // assigned after the goal is parsed.
      expect([user.email, user.name, user.goal, user.notify_in_app]).toEqual(['bo@example.com', 'Bo', 4, 'false']);
      expect(lines.join('\n')).not.toMatch(/@|treatments/);
    }
  });

  it('changes nothing while nobody is signed in, or for an account without attributes, and logs only real failures', async () => {
    const { user, lines } = setup(signedOut());
    await user.getCurrentUserInfo();
    expect(user.email).toBeUndefined();
    expect(lines).toEqual([]);

    // An empty record is dropped before any field is set; otherwise the missing name would
    // overwrite `kept` with undefined.
    const empty = setup({});
    empty.user.name = 'kept';
    await empty.user.getCurrentUserInfo();
    expect(empty.user.name).toBe('kept');

    const failing = setup(new Error('Network error'));
    await failing.user.getCurrentUserInfo();
    expect(failing.lines).toEqual(['Error getting current user info: Network error']);
  });

  it('sign-out clears the e-mail only, and an answer already on its way does not sign the user back in', async () => {
    const { user, auth } = setup();
    await user.getCurrentUserInfo();
    let answer!: (a: typeof ACCOUNT) => void;
    auth.fetchUserAttributes.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const late = user.getCurrentUserInfo();
    user.clearEmail();
    // `fetchUserAttributes` runs after `getCurrentUser` has resolved, so `answer` is still unset
    // when `clearEmail` is called. The late request took ticket 2 on entry and the sign-out set
    // `clearedAt` to 2, so 2 <= 2 drops it.
    await vi.waitFor(() => expect(answer).toBeDefined());
    answer(ACCOUNT);
    await late;
    expect(user.email).toBeUndefined();
    expect(user.name).toBe('Ada Lovelace');
    expect(user.goal).toBe(4);
  });

  it('announces each user who becomes the signed-in one, not every refresh', async () => {
    const { user, auth } = setup();
    const seen: string[] = [];
    user.signIns.subscribe((email) => seen.push(email));
    await user.getCurrentUserInfo();
    await user.getCurrentUserInfo();
    user.clearEmail();
    auth.fetchUserAttributes.mockResolvedValueOnce({ ...ACCOUNT, email: 'bo@example.com' });
    await user.getCurrentUserInfo();
    user.clearEmail();
    await user.getCurrentUserInfo();
    // The second refresh finds the address unchanged and emits nothing. `clearEmail` resets it to
    // undefined, so the first user counts as new again at the end.
    expect(seen).toEqual(['ada@example.com', 'bo@example.com', 'ada@example.com']);
  });

  it('writes one attribute as text and never fails to the caller', async () => {
    const { user, auth, lines } = setup();
    await user.updateAttribute('custom:notify_in_app', true);
    await user.updateAttribute('custom:notify_by_email', false);
    await user.updateAttribute('custom:goal', '{"treatments_per_week":5}');
    expect(auth.updateUserAttribute.mock.calls.map(([input]) => input)).toEqual([
      { userAttribute: { attributeKey: 'custom:notify_in_app', value: 'true' } },
      { userAttribute: { attributeKey: 'custom:notify_by_email', value: 'false' } },
      { userAttribute: { attributeKey: 'custom:goal', value: '{"treatments_per_week":5}' } },
    ]);
    auth.updateUserAttribute.mockRejectedValueOnce(new Error('Access denied'));
    await expect(user.updateAttribute('name', 'Ada')).resolves.toBeUndefined();
    // The attribute's name may be logged, its value may not.
    expect(lines.join('\n')).not.toContain('treatments');
  });
});
