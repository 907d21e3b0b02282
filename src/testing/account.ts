import { InputSignal } from '@angular/core';
import { SIGNAL } from '@angular/core/primitives/signals';
import { vi } from 'vitest';
import { NavService } from '../app/nav.service';
import { UiService } from '../app/ui.service';
import { AccountAuth } from '../providers/account-auth';
import { recordingLog } from './log';

/** Fakes shared by the account screens' unit tests: what the user sees, the navigation, the user pool. */

/** A UiService that records what the user would see, in order. */
export function fakeUi() {
  const shown: string[] = [];
  const ui = {
    toast: vi.fn(async (message: string) => void shown.push(`toast:${message}`)),
    alert: vi.fn(async (header: string, message: string) => void shown.push(`alert:${header}:${message}`)),
    loading: vi.fn(async (message = 'Please wait...') => {
      shown.push(`loading:${message}`);
      return async () => void shown.push('dismiss');
    }),
  };
  return { shown, ui: ui as unknown as UiService & typeof ui };
}

export function fakeNav() {
  const nav = { push: vi.fn(async () => {}), setRoot: vi.fn(async () => {}), pop: vi.fn(async () => {}) };
  return nav as unknown as NavService & typeof nav;
}

export function fakeAuth(overrides: Partial<Record<keyof AccountAuth, unknown>> = {}) {
  const auth = {
    signIn: vi.fn(async (username: string) => ({ username })),
    confirmSignIn: vi.fn(async () => {}),
    signUp: vi.fn(async () => {}),
    confirmSignUp: vi.fn(async () => {}),
    resendSignUpCode: vi.fn(async () => {}),
    forgotPassword: vi.fn(async () => ({ destination: 'd***@e***' })),
    confirmForgotPassword: vi.fn(async () => {}),
    signOut: vi.fn(async () => {}),
    currentUserInfo: vi.fn(async () => null),
    ...overrides,
  };
  return auth as unknown as AccountAuth & typeof auth;
}

/** What an account screen is built with: the user pool, the navigation, what the user sees, the log. */
export function accountScreen(auth = fakeAuth()) {
  const { ui, shown } = fakeUi();
  return { auth, ui, shown, nav: fakeNav(), log: recordingLog() };
}

/** A failure as the user pool reports it. */
export function poolError(name: string, message: string): Error {
  const e = new Error(message);
  e.name = name;
  return e;
}

/** Sets a page's navigation parameter as ion-nav would. */
export function setInput<T>(input: InputSignal<T>, value: T): void {
  const node = input[SIGNAL] as { applyValueToInputSignal(node: unknown, value: T): void };
  node.applyValueToInputSignal(node, value);
}
