/*
 * Checks which accounts get a weekly summary, how the goal is read and what the mail says. The
 * inputs are plain objects handed straight to the three summary functions. Each case without an
 * address starts from an account that qualifies and spoils a single property, so a failure points
 * at one condition.
 */
import { describe, expect, it } from 'vitest';
import { summaryAddress, summaryGoal, summaryMail, type PoolUser } from '../functions/weekly-summary/summary.ts';

/**
 * The defaults alone qualify for a mail. Overrides are spread last and so win: attributes merge
 * key by key, while extra replaces top-level fields such as status.
 */
const account = (attributes: Record<string, string>, extra: Partial<PoolUser> = {}): PoolUser => ({
  attributes: {
    email: 'ada@example.com',
    email_verified: 'true',
    'custom:notify_by_email': 'true',
    'custom:goal': '{"treatments_per_week":5}',
    ...attributes,
  },
  enabled: true,
  status: 'CONFIRMED',
  ...extra,
});

describe('who gets a weekly summary', () => {
  it.each<[string, PoolUser, string | undefined]>([
    ['an opted-in account, to its own proven address', account({}), 'ada@example.com'],
    ['an account with "Email" off', account({ 'custom:notify_by_email': 'false' }), undefined],
    ['an account that never chose', account({ 'custom:notify_by_email': '' }), undefined],
    ['an address not proven yet', account({ email_verified: 'false' }), undefined],
    ['an account not confirmed', account({}, { status: 'UNCONFIRMED' }), undefined],
    ['a disabled account', account({}, { enabled: false }), undefined],
    ['an account without an address', account({ email: '' }), undefined],
  ])('%s', (_label, user, address) => {
    expect(summaryAddress(user)).toBe(address);
  });

  it('reads the goal as the app does, and none from an unreadable attribute', () => {
    // The goal is a JSON string here, yet it must come out as the number 7, since toBe does not
    // convert.
    expect(summaryGoal(account({ 'custom:goal': '{"treatments_per_week":"7"}' }))).toBe(7);
    expect(summaryGoal(account({ 'custom:goal': 'not json' }))).toBeUndefined();
  });
});

describe('the summary e-mail', () => {
  const week = {
    sessions: 3,
    goalPercentage: '60.0',
    averageMinutes: 12.8,
    comboPercentage: 52,
    irPercentage: 19,
    redPercentage: 26,
  };

  it("tells the week against the goal, the average length and each mode's share", () => {
    const mail = summaryMail(week, 5);
    expect(mail.subject).toBe('Your Tamri week: 3 of 5 sessions');
    expect(mail.text).toContain('Weekly goal: 3 sessions of 5, 60.0% reached.');
    expect(mail.text).toContain('Average time per session: 12.8 Mins.');
    expect(mail.text).toContain('Light modes: Red/NIR 52%, NIR 19%, Red 26%.');
  });

  it('has no figures to tell of an empty week, and does without a goal', () => {
    // averageMinutes and the mode shares keep their values from week, so it is the zero session
    // count that must leave them out.
    const empty = { ...week, sessions: 0, goalPercentage: '0' };
    expect(summaryMail(empty, undefined).subject).toBe('Your Tamri week: 0 sessions');
    expect(summaryMail(empty, undefined).text).not.toMatch(/Average|Light modes|%/);
  });
});
