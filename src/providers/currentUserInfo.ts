import { Injectable, computed, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { errorKind, errorText } from '../app/errors';
import { AuthApi } from './auth-api';
import { Log } from './log';
import {
  GOAL_ATTRIBUTE,
  NOTIFY_BY_EMAIL_ATTRIBUTE,
  NOTIFY_IN_APP_ATTRIBUTE,
  parseGoal,
} from '../shared/user-attributes';

export {
  GOAL_ATTRIBUTE,
  GOAL_MEMBER,
  NOTIFY_BY_EMAIL_ATTRIBUTE,
  NOTIFY_IN_APP_ATTRIBUTE,
  parseGoal,
} from '../shared/user-attributes';

/** Amplify's name for "nobody is signed in". */
const SIGNED_OUT_ERROR = 'UserUnAuthenticatedException';

/** The text a user attribute holds for a value: truth values as "true"/"false", numbers in decimal. */
export function attributeText(value: string | number | boolean): string {
  return typeof value === 'string' ? value : String(value);
}

/**
 * The signed-in user's profile as the user pool keeps it. A present `email`
 * means signed in. Each field's accessor reads a signal, so views and effects follow it.
 */
@Injectable({ providedIn: 'root' })
export class CurrentUserInfo {
  private readonly emailValue = signal<string | undefined>(undefined);
  private readonly nameValue = signal<string | undefined>(undefined);
  private readonly goalValue = signal<number | undefined>(undefined);
  private readonly notifyByEmailValue = signal<string | undefined>(undefined);
  private readonly notifyInAppValue = signal<string | undefined>(undefined);

  readonly signedIn = computed(() => !!this.emailValue());

  private readonly signInsSubject = new Subject<string>();
  /** Emits the e-mail address each time a user becomes the signed-in one (a sign-in, or learnt at start). */
  readonly signIns: Observable<string> = this.signInsSubject.asObservable();

  /** Requests are numbered; an answer older than one already applied, or than the last sign-out, is dropped. */
  private requests = 0;
  private applied = 0;
  private clearedAt = 0;

  constructor(
    private readonly auth: AuthApi,
    private readonly log: Log,
  ) {}

  get email(): string | undefined {
    return this.emailValue();
  }
  set email(value: string | undefined) {
    this.setEmail(value);
  }

  get name(): string | undefined {
    return this.nameValue();
  }
  set name(value: string | undefined) {
    this.nameValue.set(value);
  }

  get goal(): number | undefined {
    return this.goalValue();
  }
  set goal(value: number | undefined) {
    this.goalValue.set(value);
  }

  get notify_by_email(): string | undefined {
    return this.notifyByEmailValue();
  }
  set notify_by_email(value: string | undefined) {
    this.notifyByEmailValue.set(value);
  }

  get notify_in_app(): string | undefined {
    return this.notifyInAppValue();
  }
  set notify_in_app(value: string | undefined) {
    this.notifyInAppValue.set(value);
  }

  /** Refreshes the fields from the user pool; never fails to its caller. */
  async getCurrentUserInfo(): Promise<void> {
    const ticket = ++this.requests;
    let attributes: Partial<Record<string, string>>;
    try {
      await this.auth.getCurrentUser();
      attributes = await this.auth.fetchUserAttributes();
    } catch (err) {
      if (!isSignedOut(err)) this.log.error('Error getting current user info: ' + errorText(err));
      return;
    }
    // A stale answer must not bring back a user who has signed out since.
    if (ticket <= this.applied || ticket <= this.clearedAt) return;
    if (Object.keys(attributes).length === 0) return;
    this.applied = ticket;
    this.setEmail(attributes['email']);
    this.nameValue.set(attributes['name']);
    try {
      this.goalValue.set(parseGoal(attributes[GOAL_ATTRIBUTE]));
    } catch (err) {
      this.log.warn('Error reading the user goal: ' + errorText(err));
      return;
    }
    this.notifyByEmailValue.set(attributes[NOTIFY_BY_EMAIL_ATTRIBUTE]);
    this.notifyInAppValue.set(attributes[NOTIFY_IN_APP_ATTRIBUTE]);
  }

  /**
   * Writes one attribute of the signed-in user. Callers need not wait: the
   * result never fails, and a failed write changes no field.
   */
  updateAttribute(attributeName: string, attributeValue: string | number | boolean): Promise<void> {
    const value = attributeText(attributeValue);
    return this.auth
      .getCurrentUser()
      .then(() => this.auth.updateUserAttribute({ userAttribute: { attributeKey: attributeName, value } }))
      .then(
        () => {
          this.log.info('user attribute updated: ' + attributeName);
        },
        (err: unknown) => {
          this.log.warn('Error updating user attribute ' + attributeName + ': ' + errorText(err));
        },
      );
  }

  private setEmail(value: string | undefined): void {
    const before = this.emailValue();
    this.emailValue.set(value);
    if (value && value !== before) this.signInsSubject.next(value);
  }

  /** Sign-out: forgets the e-mail address, so the app counts as signed out. */
  clearEmail(): void {
    this.clearedAt = this.requests;
    this.emailValue.set(undefined);
  }
}

function isSignedOut(err: unknown): boolean {
  return errorKind(err) === SIGNED_OUT_ERROR;
}
