/*
 * Renders a fixed invitation to sign in, whose button opens the log-in screen. It does not check
 * whether anybody is signed in, so the screen that embeds it has to decide when to show it.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavService } from '../../app/nav.service';
import { LoginPage } from '../login/login';

/** What the profile and notification screens show while nobody is signed in. */
@Component({
  selector: 'app-signed-out-view',
  template: `
    <div class="signed-out" data-test="signed-out">
      <img src="assets/imgs/Personalize.png" alt="" />
      <h2>Signed Out :(</h2>
      <p>Sign in to see your session history and get recommendations on how to use your Tamri better!</p>
      <ion-button expand="block" (click)="signIn()" data-test="signed-out-sign-in">Sign In</ion-button>
    </div>
  `,
  styles: `
    .signed-out {
      max-width: 420px;
      margin: 0 auto;
      padding: 24px 12px;
      text-align: center;
    }
    img {
      width: 70%;
      max-width: 260px;
      height: auto;
      margin: 8px auto 16px;
      display: block;
    }
    h2 {
      font-size: 1.5rem;
      font-weight: 700;
      margin: 8px 0;
    }
    p {
      color: var(--ion-color-medium);
      line-height: 1.45;
      margin: 0 0 24px;
    }
    ion-button {
      --border-radius: 8px;
      height: 48px;
      font-weight: 600;
    }
  `,
  imports: [IonButton],
})
export class SignedOutView {
  constructor(private readonly nav: NavService) {}

  /**
   * Pushes rather than replacing the root, so the screen that showed the invitation stays
   * underneath in the navigation stack. The result of the navigation is deliberately not awaited,
   * as the click handler has nothing left to do.
   */
  signIn(): void {
    void this.nav.push(LoginPage);
  }
}
