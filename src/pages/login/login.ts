/*
 * Runs one sign-in attempt from the typed fields to the next screen. The form's submit event leads
 * to login, which opens the loading indicator, asks AccountAuth and then navigates or shows the
 * fixed alert. Both fields are signals read when the attempt starts, and a failure leaves them as
 * they are.
 */
import { Component, signal } from '@angular/core';
import { AccountField } from '../shared/account-field/account-field';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { AccountAuth, SMS_MFA } from '../../providers/account-auth';
import { errorKind } from '../../app/errors';
import { Log } from '../../providers/log';
import { ConfirmSignInPage } from '../confirmSignIn/confirmSignIn';
import { ForgotPasswordPage } from '../forgot-password/forgot-password';
import { HomePage } from '../home/home';
import { SignupPage } from '../signup/signup';
import { PAGE_BASICS } from '../shared/ionic';

/** The one text shown for every failed sign-in, whatever the cause. */
export const LOGIN_FAILED = 'Please enter valid Username and Password';

/** Sign-in with user name and password; an SMS challenge continues on ConfirmSignInPage. */
@Component({
  selector: 'page-login',
  templateUrl: './login.html',
  styleUrls: ['./account-form.scss'],
  imports: [...PAGE_BASICS, AccountField],
})
export class LoginPage {
  readonly username = signal('');
  readonly password = signal('');

  constructor(
    private readonly auth: AccountAuth,
    private readonly nav: NavService,
    private readonly ui: UiService,
    private readonly log: Log,
  ) {}

  submit(event: Event): void {
    // Without this the browser would carry out its own form submission and reload the page.
    event.preventDefault();
    void this.login();
  }

  async login(): Promise<void> {
    const dismiss = await this.ui.loading();
    try {
      const user = await this.auth.signIn(this.username(), this.password());
      // The push keeps this screen underneath for the way back, while setRoot makes the home
      // screen the new root.
      if (user.challengeName === SMS_MFA) await this.nav.push(ConfirmSignInPage, { user });
      else await this.nav.setRoot(HomePage);
    } catch (e) {
      // Only the failure's kind: its message may echo what was typed.
      this.log.warn('sign-in failed:', errorKind(e));
      await this.ui.alert('Message', LOGIN_FAILED);
    } finally {
      // Runs on success and failure alike, so no outcome leaves the indicator open.
      await dismiss();
    }
  }

  createAccount(): void {
    void this.nav.push(SignupPage);
  }

  forgotPassword(): void {
    void this.nav.push(ForgotPasswordPage);
  }
}
