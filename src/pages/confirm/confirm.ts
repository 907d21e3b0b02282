import { Component } from '@angular/core';
import { AccountField } from '../shared/account-field/account-field';
import { NavService } from '../../app/nav.service';
import { AccountAuth } from '../../providers/account-auth';
import { Log } from '../../providers/log';
import { SignUpConfirmation } from '../confirmSignUp/sign-up-confirmation';
import { PAGE_BASICS } from '../shared/ionic';

/** A second confirmation screen, with a text keyboard; its failures are only logged. */
@Component({
  selector: 'page-confirm',
  templateUrl: '../confirmSignUp/confirmSignUp.html',
  styleUrls: ['../login/account-form.scss', '../confirmSignIn/confirmSignIn.scss'],
  imports: [...PAGE_BASICS, AccountField],
})
export class ConfirmPage extends SignUpConfirmation {
  readonly codeKeyboard = 'text';

  constructor(auth: AccountAuth, nav: NavService, log: Log) {
    super(auth, nav, log);
  }

  // The base class has already logged the failure's kind.
  protected async reportFailure(_e: unknown): Promise<void> {}
}
