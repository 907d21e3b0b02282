/*
 * Covers the form's three pure functions: the check that picks an alert text, the address test it
 * relies on, and the building of account attributes. Most cases start from one valid form and
 * change only the fields they are about, so a different result can be traced to that change.
 */
import { describe, expect, it } from 'vitest';
import { UserDetails, emptyUserDetails, passesAddressTest, signupAttributes, signupProblem } from './signup-form';

/**
 * Passes every check as it stands: emptyUserDetails supplies the goal of 10 and both flags as
 * 'true', while system and benefit stay undefined.
 */
const filled: UserDetails = {
  ...emptyUserDetails(),
  username: 'ann',
  fullname: 'Ann Lee',
  email: 'ann@example.com',
  password: 'Secret-pass-1',
};

describe('sign-up checks', () => {
  // Checks run in a fixed order and the first failure wins, so the all-empty row reports the
  // username. That row sets goal to '' itself because the default is 10.
  it.each<[string, Partial<UserDetails>, string | null]>([
    ['all fields empty', { ...emptyUserDetails(), goal: '' }, 'Username is empty'],
    ['no full name', { fullname: '' }, 'Fullname is empty'],
    ['no e-mail', { email: '' }, 'Email is empty'],
    ['no address in the e-mail', { email: 'ann at example' }, 'Enter valid email address'],
    ['no password', { password: '' }, 'Password is empty'],
    ['no goal', { goal: '' }, 'Treatments per week is empty'],
    ['an empty e-mail is reported before an empty password', { email: '', password: '' }, 'Email is empty'],
    ['everything there, no model or benefit chosen', {}, null],
  ])('%s', (_, change, problem) => {
    expect(signupProblem({ ...filled, ...change })).toBe(problem);
  });
});

describe('address test', () => {
  it.each([
    ['ann.lee@mail.example.com', true],
    ['ann@Example.com', false],
    ['Ann@example.com', true],
    ['ann@localhost', false],
    ['write to me at ann@example.com please', true],
    ['ANN@EXAMPLE.COM', false],
    ['ann@-example.com', false],
    ["o'neil+tag@ex-ample.co", true],
  ])('%s passes: %s', (text, passes) => {
    expect(passesAddressTest(text)).toBe(passes);
  });
});

describe('sign-up attributes', () => {
  it('sends the goal as compact JSON, the flags as "true", and empty text for unchosen choices', () => {
    // toEqual refuses extra keys with values, so this also shows that username and password are
    // not among the attributes.
    expect(signupAttributes(filled)).toEqual({
      email: 'ann@example.com',
      'custom:tamri_system': '',
      'custom:benefit': '',
      name: 'Ann Lee',
      'custom:goal': '{"treatments_per_week":10}',
      'custom:notify_by_email': 'true',
      'custom:notify_in_app': 'true',
    });
  });

  // The typed benefit counts only while 'Other' is chosen; in the last row the leftover text is
  // ignored.
  it.each<[Partial<UserDetails>, string]>([
    [{ benefit: 'Other', benefit_custom: '' }, ''],
    [{ benefit: 'Other', benefit_custom: 'Better sleep' }, 'Better sleep'],
    [{ benefit: 'Pain Relief', benefit_custom: 'left from before' }, 'Pain Relief'],
  ])('benefit %o sends %j', (change, sent) => {
    expect(signupAttributes({ ...filled, ...change })['custom:benefit']).toBe(sent);
  });

  it('sends a typed goal as a number and the chosen model as its text', () => {
    const attrs = signupAttributes({ ...filled, goal: '4', system: 'Dravo' });
    // '4' is all digits, so it is converted and appears in the JSON without quotes.
    expect(attrs['custom:goal']).toBe('{"treatments_per_week":4}');
    expect(attrs['custom:tamri_system']).toBe('Dravo');
  });
});
