/*
 * Turns each menu choice into a push onto the navigation stack. Two targets are fixed; the pairing
 * one depends on whether a device is active at that moment.
 */
import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { chevronForward } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { PAGE_BASICS } from '../shared/ionic';
import { NotificationsPage } from '../notifications/notifications';
import { PairInstructions } from '../pair/pair-instructions';
import { PairPage } from '../pair/pair';
import { SystemPage } from '../system/system';

/** Settings menu: pairing, the Wi-Fi credentials screen and notification choices. */
@Component({
  selector: 'page-settings',
  templateUrl: './settings.html',
  styleUrl: './settings.scss',
  imports: [...PAGE_BASICS],
})
export class SettingsPage {
  constructor(
    private readonly nav: NavService,
    private readonly bleVar: GlobalBleVarProvider,
  ) {
    // Registers the drawing under the name an ion-icon asks for, so ionicons need not fetch an SVG
    // file for it.
    addIcons({ 'chevron-forward': chevronForward });
  }

  pairDevices(): void {
    // With an active device this opens PairPage directly; without one, PairInstructions comes
    // first.
    void this.nav.push(this.bleVar.hasActiveDevice() ? PairPage : PairInstructions);
  }

  profile(): void {
    // The target is SystemPage; this class has no way to ProfilePage.
    void this.nav.push(SystemPage);
  }

  notifications(): void {
    void this.nav.push(NotificationsPage);
  }
}
