/*
 * Takes the code of a started sign-in, sends it together with the pending user, and opens the home
 * screen when it is accepted. A refusal is logged by its kind, shown in an alert, and leaves the
 * screen open for another try.
 */
import { Component, input, signal } from '@angular/core';
import { AccountField } from '../shared/account-field/account-field';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { AccountAuth, PendingUser } from '../../providers/account-auth';
import { errorKind, failureMessage } from '../../app/errors';
import { Log } from '../../providers/log';
import { HomePage } from '../home/home';
import { LoginPage } from '../login/login';
import { PAGE_BASICS } from '../shared/ionic';

/** The second sign-in step: the code of the SMS challenge. */
@Component({
  selector: 'page-confirm-sign-in',
  templateUrl: './confirmSignIn.html',
  styleUrls: ['../login/account-form.scss', './confirmSignIn.scss'],
  imports: [...PAGE_BASICS, AccountField],
})
export class ConfirmSignInPage {
  /** The pending user of the first sign-in step. */
  readonly user = input<PendingUser>();
  readonly code = signal('');

  constructor(
    private readonly auth: AccountAuth,
    private readonly nav: NavService,
    private readonly ui: UiService,
    private readonly log: Log,
  ) {}

  submit(event: Event): void {
    // Keeps the browser from sending the form itself, which would reload the page and lose the
    // pending user.
    event.preventDefault();
    void this.confirm();
  }

  async confirm(): Promise<void> {
    try {
      // The input is undefined when the opener passed no user; an empty user name then goes out
      // with the code.
      await this.auth.confirmSignIn(this.user() ?? { username: '' }, this.code());
    } catch (e) {
      this.log.warn('sign-in confirmation failed:', errorKind(e));
      await this.ui.alert('Message', failureMessage(e));
      return;
    }
    // Outside the try block, so a failing navigation is not reported as a refused code.
    await this.nav.push(HomePage);
  }

  returnToLogin(): void {
    void this.nav.push(LoginPage);
  }
}
