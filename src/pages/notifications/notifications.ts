import { Component } from '@angular/core';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { CurrentUserInfo, NOTIFY_BY_EMAIL_ATTRIBUTE, NOTIFY_IN_APP_ATTRIBUTE } from '../../providers/currentUserInfo';
import { PAGE_BASICS } from '../shared/ionic';
import { SignedOutView } from './signed-out-view';

/** The two notification choices, each written to the user pool as it changes. */
@Component({
  selector: 'page-notifications',
  templateUrl: './notifications.html',
  styleUrl: './notifications.scss',
  imports: [...PAGE_BASICS, IonToggle, SignedOutView],
})
export class NotificationsPage {
  constructor(readonly user: CurrentUserInfo) {}

  setInApp(on: boolean): void {
    this.user.notify_in_app = String(on);
    void this.user.updateAttribute(NOTIFY_IN_APP_ATTRIBUTE, on);
  }

  setByEmail(on: boolean): void {
    this.user.notify_by_email = String(on);
    void this.user.updateAttribute(NOTIFY_BY_EMAIL_ATTRIBUTE, on);
  }
}
