import { Component, input, output } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { chatbubblesOutline, homeOutline, logIn, logOut, toggle } from 'ionicons/icons';
import { AccountMenu } from '../pages/login/account-menu';
import type { MenuEntry } from './app.component';

/**
 * The side menu's entries: the root component's screen entries, then the
 * account's "Sign In" (signed out) or "Sign Out" (signed in, in the footer).
 * The menu is closed at start, so this loads and renders after the first
 * screen. Each entry, once tapped, asks for the menu to be closed (`chosen`).
 */
@Component({
  selector: 'tamri-side-menu',
  templateUrl: './side-menu.html',
  // In the menu's column as its header, content and footer would be.
  styles: `
    :host {
      display: flex;
      flex-direction: column;
      height: 100%;
    }
    ion-content {
      flex: 1;
    }
  `,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonFooter, IonList, IonItem, IonIcon, IonLabel],
})
export class SideMenu {
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly open = output<MenuEntry>();
  readonly chosen = output<void>();

  constructor(readonly account: AccountMenu) {
    // The menu's icon names are the app's own; today's icon set draws them.
    addIcons({
      'ios-home-outline': homeOutline,
      'ios-chatboxes-outline': chatbubblesOutline,
      'md-switch': toggle,
      'log-in': logIn,
      'log-out': logOut,
    });
  }

  openPage(page: MenuEntry): void {
    this.open.emit(page);
    this.chosen.emit();
  }

  signIn(): void {
    this.account.signIn();
    this.chosen.emit();
  }

  signOut(): Promise<void> {
    this.chosen.emit();
    return this.account.signOut();
  }
}
