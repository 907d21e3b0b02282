/*
 * Checks how failures of different shapes are turned into text, kind and message, and that an
 * unhandled promise rejection reaches the app's error handler and log. The first part runs a table
 * through three plain functions. The second configures the app's own providers with a quiet log in
 * place of the real one, then dispatches rejection events on the window.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../providers/log';
import { quietLog } from '../testing/log';
import { AppModule, uncaughtText } from './app.module';
import { environment } from '../environments/environment.local';
import { GENERIC_FAILURE, errorKind, errorText, failureMessage } from './errors';

describe('reading a failure', () => {
  const named = Object.assign(new Error('Incorrect username or password.'), { name: 'NotAuthorizedException' });
  // The text keeps what is there, even when it is empty or 'undefined', whereas the message shown
  // falls back to the generic sentence in both cases.
  it.each([
    ['an Error', named, 'Incorrect username or password.', 'NotAuthorizedException', 'Incorrect username or password.'],
    ['a record with a message', { message: 'plain record' }, 'plain record', 'Error', 'plain record'],
    ['an empty message', new Error(''), '', 'Error', GENERIC_FAILURE],
    ['a string', 'refused', 'refused', 'Error', 'refused'],
    ['nothing', undefined, 'undefined', 'Error', GENERIC_FAILURE],
    ['a blank name', Object.assign(new Error('x'), { name: '' }), 'x', 'Error', 'x'],
  ])('%s: text, kind and the message shown', (_label, error, text, kind, shown) => {
    expect(errorText(error)).toBe(text);
    expect(errorKind(error)).toBe(kind);
    expect(failureMessage(error)).toBe(shown);
  });
});

describe('uncaught failures', () => {
  afterEach(() => TestBed.resetTestingModule());

  it("an unhandled rejection reaches the app's error handler and the log, a bare value only by its type", () => {
    const log = quietLog();
    TestBed.configureTestingModule({
      // As in the app: errors go to its handler, not thrown back into the test.
      rethrowApplicationErrors: false,
      providers: [
        ...AppModule(environment.settings, { name: 'browser', providers: [] }).providers,
        { provide: Log, useValue: log },
      ],
    });
    // The first `inject` builds the injector from these providers, so it has to come before any
    // event is dispatched.
    expect(TestBed.inject(ErrorHandler)).toBeDefined();
    const reject = (reason: unknown) => {
      // Only a cancelable event records `preventDefault` in `defaultPrevented`, which is how the
      // test sees that the rejection was taken care of.
      const event = Object.assign(new Event('unhandledrejection', { cancelable: true }), { reason });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    };
    expect(reject(new Error('cloud down'))).toBe(true);
    reject('eyJhbGciOi.secret-token');
    expect(vi.mocked(log.error).mock.calls).toEqual([
      ['Uncaught:', 'cloud down'],
      ['Uncaught:', 'a string value'],
    ]);
    // `typeof null` is 'object', so null needs wording of its own.
    expect(uncaughtText(null)).toBe('a null value');
  });
});
