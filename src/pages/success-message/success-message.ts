/*
 * Static welcome text in a modal with a single OK button; the page takes no input and holds no
 * state, so whoever opens it needs only to present it through Ionic's modal controller.
 */
import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { PAGE_BASICS } from '../shared/ionic';

/** Welcome for a newly registered user. */
@Component({
  selector: 'page-success-message',
  template: `
    <ion-content class="ion-padding">
      <div class="welcome">
        <img src="assets/imgs/party-hat.png" alt="" />
        <h2>You're In!</h2>
        <p>
          Thanks for registering your account! You can now view your Tamri usage over time by visiting the session
          history from the home screen. Cheers to better health!
        </p>
      </div>
    </ion-content>
    <ion-footer class="ion-no-border">
      <ion-toolbar>
        <ion-button fill="clear" expand="block" data-test="success-ok" (click)="dismiss()">OK</ion-button>
      </ion-toolbar>
    </ion-footer>
  `,
  styles: `
    .welcome {
      display: flex;
      flex-direction: column;
      align-items: center;
      text-align: center;
      padding-top: 48px;
    }
    img {
      width: 140px;
    }
    h2 {
      font-size: 1.6rem;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    p {
      color: #444;
      line-height: 1.5;
    }
    ion-button {
      font-weight: 700;
    }
  `,
  imports: [...PAGE_BASICS],
})
export class SuccessMessagePage {
  constructor(private readonly modals: ModalController) {}

  /**
   * Passes no data or role, so the opener learns only that the modal has closed. With no id given
   * either, Ionic closes the topmost modal, which is this page as long as nothing is presented
   * over it.
   */
  dismiss(): void {
    void this.modals.dismiss();
  }
}
