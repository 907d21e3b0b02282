import { Component } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { UpdatePageStep0 } from './update-page0';
import { UpdatePageStep2 } from './update-page2';
import { UPDATE_SCREEN_PARTS } from './update-step';

/** Asks whether the panel's display reads OTA, i.e. whether it took the command. */
@Component({
  selector: 'page-update-page1',
  templateUrl: './update-page1.html',
  imports: [...UPDATE_SCREEN_PARTS],
})
export class UpdatePageStep1 {
  constructor(private readonly nav: NavService) {}

  async continue(): Promise<void> {
    await this.nav.push(UpdatePageStep2);
  }

  /** A fresh first step, from which the command can be sent again. */
  async cancel(): Promise<void> {
    await this.nav.push(UpdatePageStep0);
  }
}
