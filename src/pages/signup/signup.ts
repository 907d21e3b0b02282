/*
 * Keeps the whole sign-up form as one record in a signal, which patch replaces on each edit.
 * Submitting runs signup: it validates a snapshot, sends it to the account service and, on
 * success, opens the confirmation page with the same user name. A refusal ends in an alert and
 * leaves the form as typed, so the user can correct it and submit again.
 */
import { Component, signal } from '@angular/core';
import { AccountField } from '../shared/account-field/account-field';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { AccountAuth } from '../../providers/account-auth';
import { errorKind, failureMessage } from '../../app/errors';
import { Log } from '../../providers/log';
import { ConfirmSignUpPage } from '../confirmSignUp/confirmSignUp';
import { LoginPage } from '../login/login';
import { BACK_HEADER_PAGE_BASICS } from '../shared/back-header';
import {
  BENEFITS,
  OTHER_BENEFIT,
  SYSTEMS,
  UserDetails,
  emptyUserDetails,
  signupAttributes,
  signupProblem,
} from './signup-form';

/** Creates an account with the profile attributes; the e-mailed code confirms it next. */
@Component({
  selector: 'page-signup',
  templateUrl: './signup.html',
  styleUrls: ['../login/account-form.scss', './signup.scss'],
  imports: [...BACK_HEADER_PAGE_BASICS, AccountField, IonSelect, IonSelectOption],
})
export class SignupPage {
  readonly systems = SYSTEMS;
  readonly benefits = BENEFITS;
  readonly otherBenefit = OTHER_BENEFIT;
  readonly form = signal<UserDetails>(emptyUserDetails());

  constructor(
    private readonly auth: AccountAuth,
    private readonly nav: NavService,
    private readonly ui: UiService,
    private readonly log: Log,
  ) {}

  /**
   * Cleared inputs arrive as null: patch('goal', null) stores '', while patch('system', null)
   * stores undefined. Because of ??, values such as 0 or '' are kept as given.
   */
  patch<K extends keyof UserDetails>(field: K, value: UserDetails[K] | null | undefined): void {
    this.form.update((f) => ({ ...f, [field]: value ?? (field === 'system' || field === 'benefit' ? undefined : '') }));
  }

  submit(event: Event): void {
    event.preventDefault();
    void this.signup();
  }

  async signup(): Promise<void> {
    // Later edits replace the signal's record, so the one validated here is also the one sent.
    const form = this.form();
    const problem = signupProblem(form);
    if (problem) {
      await this.ui.alert('Message', problem);
      return;
    }
    // Shown only after validation, so the early return has no overlay to close.
    const dismiss = await this.ui.loading();
    try {
      await this.auth.signUp(form.username, form.password, signupAttributes(form));
      await this.nav.push(ConfirmSignUpPage, { username: form.username });
    } catch (e) {
      this.log.warn('sign-up failed:', errorKind(e));
      await this.ui.alert('Message', failureMessage(e));
    } finally {
      await dismiss();
    }
  }

  returnToLogin(): void {
    void this.nav.push(LoginPage);
  }
}
