import { Component, Inject } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CurrentUserInfo, NOTIFY_BY_EMAIL_ATTRIBUTE, NOTIFY_IN_APP_ATTRIBUTE } from '../../providers/currentUserInfo';
import { ReminderScheduler } from '../../providers/reminders';
import { BACK_HEADER_PAGE_BASICS } from '../shared/back-header';
import { SignedOutView } from './signed-out-view';

/** The two notification choices, each written to the user pool as it changes. */
@Component({
  selector: 'page-notifications',
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
  imports: [...BACK_HEADER_PAGE_BASICS, IonToggle, SignedOutView],
})
export class NotificationsPage {
  constructor(
    readonly user: CurrentUserInfo,
    @Inject(ReminderScheduler) private readonly reminders: Pick<ReminderScheduler, 'askPermission'>,
  ) {}

  setInApp(on: boolean): void {
    this.user.notify_in_app = String(on);
    void this.user.updateAttribute(NOTIFY_IN_APP_ATTRIBUTE, on);
    // Asked now, while the tap lets a browser ask; the reminders follow the choice either way.
    if (on) void this.reminders.askPermission();
  }

  setByEmail(on: boolean): void {
    this.user.notify_by_email = String(on);
    void this.user.updateAttribute(NOTIFY_BY_EMAIL_ATTRIBUTE, on);
  }
}
