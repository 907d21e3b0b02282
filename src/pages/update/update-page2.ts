import { Component } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { UpdateHold } from './update-hold';
import { UpdatePageStatus } from './update-status';
import { UPDATE_SCREEN_PARTS } from './update-step';

/** Waits for the user to see the panel's timer again after the update. */
@Component({
  selector: 'page-update-page2',
  templateUrl: './update-page2.html',
  imports: [...UPDATE_SCREEN_PARTS],
})
export class UpdatePageStep2 {
  constructor(private readonly nav: NavService) {}

  async continue(): Promise<void> {
    await this.nav.push(UpdatePageStatus);
  }

  async cancel(): Promise<void> {
    await this.nav.push(UpdateHold);
  }
}
