/*
 * Resets a forgotten password on one screen whose single form serves both steps, with the
 * `forgotPassword` signal deciding which one a submit runs. The first step requests a code for the
 * address; the second sends that same address with the code and the new password, then makes the
 * log-in screen the root. Each step checks for empty fields before it opens the loading indicator,
 * and a refusal leaves the current step and the typed values in place.
 */
import { Component, signal } from '@angular/core';
import { AccountField } from '../shared/account-field/account-field';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { AccountAuth } from '../../providers/account-auth';
import { errorKind, failureMessage } from '../../app/errors';
import { Log } from '../../providers/log';
import { LoginPage } from '../login/login';
import { BACK_HEADER_PAGE_BASICS } from '../shared/back-header';
import { SignupPage } from '../signup/signup';

export interface ForgotDetails {
  email: string;
  code: string;
  password: string;
}

export const EMAIL_MISSING = 'Enter valid email address';
// Spelled as the screen has always shown it.
export const FIELDS_MISSING = 'All feilds are mandatory';
export const CODE_SENT = 'Please check your email for a verification code.';
export const PASSWORD_CHANGED = 'Your password has been successfully changed. Please log in to your account.';

/** Two steps on one screen: the address, then the e-mailed code and the new password. */
@Component({
  selector: 'page-forgot-password',
  templateUrl: './forgot-password.html',
  styleUrls: ['../login/account-form.scss', './forgot-password.scss'],
  imports: [...BACK_HEADER_PAGE_BASICS, AccountField],
})
export class ForgotPasswordPage {
  readonly form = signal<ForgotDetails>({ email: '', code: '', password: '' });
  /** True while the first step shows; false for good once the code has been sent. */
  readonly forgotPassword = signal(true);
  /** Where the user pool says it sent the code (a masked address). */
  readonly emailFromCognito = signal('');

  constructor(
    private readonly auth: AccountAuth,
    private readonly nav: NavService,
    private readonly ui: UiService,
    private readonly log: Log,
  ) {}

  patch(field: keyof ForgotDetails, value: string | null | undefined): void {
    // Makes a new object, because a signal does not notify its readers when the same one is set
    // again. A cleared field arriving as null or undefined becomes '', which the empty checks
    // catch.
    this.form.update((f) => ({ ...f, [field]: value ?? '' }));
  }

  submit(event: Event): void {
    event.preventDefault();
    void (this.forgotPassword() ? this.submitEmail() : this.submitOtp());
  }

  async submitEmail(): Promise<void> {
    const { email } = this.form();
    if (!email) {
      await this.ui.toast(EMAIL_MISSING);
      return;
    }
    // Opened after the check, so the early return leaves no indicator behind.
    const dismiss = await this.ui.loading();
    try {
      const delivery = await this.auth.forgotPassword(email);
      this.emailFromCognito.set(delivery.destination);
      // Reached only when the request succeeded; a refusal jumps to the catch block and the first
      // step stays.
      this.forgotPassword.set(false);
      await this.ui.alert('Message', CODE_SENT);
    } catch (e) {
      this.log.warn('password reset request failed:', errorKind(e));
      await this.ui.alert('Message', failureMessage(e));
    } finally {
      await dismiss();
    }
  }

  async submitOtp(): Promise<void> {
    // The address is still the one from the first step, since both steps share the form.
    const { email, code, password } = this.form();
    if (!code || !password) {
      await this.ui.toast(FIELDS_MISSING);
      return;
    }
    const dismiss = await this.ui.loading();
    try {
      await this.auth.confirmForgotPassword(email, code, password);
      await this.ui.alert('Success', PASSWORD_CHANGED);
      await this.nav.setRoot(LoginPage);
    } catch (e) {
      this.log.warn('setting the new password failed:', errorKind(e));
      await this.ui.alert('Message', failureMessage(e));
    } finally {
      // Runs after success and failure alike, once the alert call has resolved.
      await dismiss();
    }
  }

  createAccount(): void {
    void this.nav.push(SignupPage);
  }
}
