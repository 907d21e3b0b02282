/*
 * Supplies the two things the shared confirmation logic leaves open: the keyboard for the code and
 * the way a failure is reported. Sending the code, asking for another and moving on to the log-in
 * screen are inherited.
 */
import { Component } from '@angular/core';
import { AccountField } from '../shared/account-field/account-field';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { AccountAuth } from '../../providers/account-auth';
import { failureMessage } from '../../app/errors';
import { Log } from '../../providers/log';
import { PAGE_BASICS } from '../shared/ionic';
import { SignUpConfirmation } from './sign-up-confirmation';

/** Confirms a new account with the e-mailed code; failures in an alert. */
@Component({
  selector: 'page-confirm-sign-up',
  templateUrl: './confirmSignUp.html',
  styleUrls: ['../login/account-form.scss', '../confirmSignIn/confirmSignIn.scss'],
  imports: [...PAGE_BASICS, AccountField],
})
export class ConfirmSignUpPage extends SignUpConfirmation {
  readonly codeKeyboard = 'numeric';

  constructor(
    auth: AccountAuth,
    nav: NavService,
    log: Log,
    private readonly ui: UiService,
  ) {
    super(auth, nav, log);
  }

  /**
   * Called for a refused code and for a failed resend alike; the base class has logged the kind by
   * then, so only the alert is left.
   */
  protected async reportFailure(e: unknown): Promise<void> {
    await this.ui.alert('Message', failureMessage(e));
  }
}
