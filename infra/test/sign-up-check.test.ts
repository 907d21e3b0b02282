/*
 * Runs the source text of the pre-sign-up handler in a separate VM context and checks which e-mail
 * addresses it accepts. The handler is loaded once and shared, while signUp builds a new event for
 * each case.
 */
import { runInNewContext } from 'node:vm';
import { describe, expect, it } from 'vitest';
import { SIGN_UP_CHECK_SOURCE } from '../lib/sign-up-check.ts';

type Handler = (event: unknown) => Promise<unknown>;
/**
 * Reads the handler from module.exports after the run, so the source may either fill the exports
 * object or replace it.
 */
const loadHandler = (): Handler => {
  const module = { exports: {} as { handler?: Handler } };
  runInNewContext(SIGN_UP_CHECK_SOURCE, { exports: module.exports, module });
  return module.exports.handler!;
};
const signUp = (email: string | undefined) => ({
  triggerSource: 'PreSignUp_SignUp',
  request: { userAttributes: email === undefined ? {} : { email, name: 'N' } },
  response: { autoConfirmUser: false, autoVerifyEmail: false, autoVerifyPhone: false },
});

describe('pre-sign-up e-mail check', () => {
  const handler = loadHandler();

  it.each(['demo@example.com', 'first.last+tamri@mail.example.co.uk', 'Jörg_Ünal@beispiel.de', 'a-b=c/d:e@x.io'])(
    'lets %s sign up, leaving the event as it was',
    async (email) => {
      const event = signUp(email);
      // toBe demands the same event object back; the next check shows it was not altered.
      await expect(handler(event)).resolves.toBe(event);
      expect(event.response).toEqual({ autoConfirmUser: false, autoVerifyEmail: false, autoVerifyPhone: false });
    },
  );

  // The last address has 250 + 7 = 257 characters, each of them allowed, so its length alone gets
  // it refused.
  it.each(["o'brien@example.com", 'a&b@example.com', 'x!y@example.com', 'a b@example.com', 'me#1@example.com', '', `${'a'.repeat(250)}@ex.com`])(
    'refuses %j with a message a person can act on',
    async (email) => {
      await expect(handler(signUp(email))).rejects.toThrow(/letters, digits and the characters/);
    },
  );

  it('refuses a sign-up without an e-mail address', async () => {
    await expect(handler(signUp(undefined))).rejects.toThrow(/e-mail address/);
  });
});
