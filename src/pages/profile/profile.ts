/*
 * Backs a form whose setters write straight into the injected CurrentUserInfo object, so an edit
 * takes effect at once and there is no save step. A missing value becomes '' for the two texts and
 * undefined for the goal.
 */
import { Component, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { SignedOutView } from '../notifications/signed-out-view';
import { BACK_HEADER_PAGE_BASICS } from '../shared/back-header';

/** Name, e-mail address and goal, edited in the app's memory only. */
@Component({
  selector: 'page-profile',
  templateUrl: './profile.html',
  styleUrl: './profile.scss',
  imports: [...BACK_HEADER_PAGE_BASICS, IonInput, SignedOutView],
})
export class ProfilePage {
  /** Kept on the screen only; nothing uses it. */
  readonly password = signal('');

  constructor(readonly user: CurrentUserInfo) {}

  setName(value: string | null | undefined): void {
    this.user.name = value ?? '';
  }

  setEmail(value: string | null | undefined): void {
    this.user.email = value ?? '';
  }

  setGoal(value: string | number | null | undefined): void {
    const text = value === null || value === undefined ? '' : String(value);
    const goal = Number(text);
    // Number('') is 0, so blank text is tested separately; without that, clearing the field would
    // set a goal of 0. '12' gives 12, while 'abc' gives NaN and so undefined.
    this.user.goal = text.trim() === '' || !Number.isFinite(goal) ? undefined : goal;
  }
}
