import { Directive, input, signal } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { AccountAuth } from '../../providers/account-auth';
import { errorKind } from '../../app/errors';
import { Log } from '../../providers/log';
import { LoginPage } from '../login/login';

/**
 * Confirming a new account with the e-mailed code, and asking for the code
 * again. The screens differ only in how they report a failure.
 */
@Directive()
export abstract class SignUpConfirmation {
  /** The user name of the account to confirm. */
  readonly username = input('');
  readonly code = signal('');
  /** The confirmation code's keyboard. */
  abstract readonly codeKeyboard: 'numeric' | 'text';

  constructor(
    protected readonly auth: AccountAuth,
    protected readonly nav: NavService,
    protected readonly log: Log,
  ) {}

  submit(event: Event): void {
    event.preventDefault();
    void this.confirm();
  }

  async confirm(): Promise<void> {
    try {
      await this.auth.confirmSignUp(this.username(), this.code());
    } catch (e) {
      this.log.warn('sign-up confirmation failed:', errorKind(e));
      await this.reportFailure(e);
      return;
    }
    await this.nav.push(LoginPage);
  }

  async resendCode(): Promise<void> {
    try {
      await this.auth.resendSignUpCode(this.username());
    } catch (e) {
      this.log.warn('resending the confirmation code failed:', errorKind(e));
      await this.reportFailure(e);
    }
  }

  protected abstract reportFailure(e: unknown): Promise<void>;
}
