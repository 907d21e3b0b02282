import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { hourglassOutline } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { SystemPage } from '../system/system';
import { UPDATE_SCREEN_PARTS } from './update-step';

/** The update did not finish: power the panel off and start again from the Wi-Fi credentials. */
@Component({
  selector: 'page-update-hold',
  templateUrl: './update-hold.html',
  imports: [...UPDATE_SCREEN_PARTS],
})
export class UpdateHold {
  constructor(private readonly nav: NavService) {
    addIcons({ 'hourglass-outline': hourglassOutline });
  }

  async continue(): Promise<void> {
    await this.nav.push(SystemPage);
  }
}
