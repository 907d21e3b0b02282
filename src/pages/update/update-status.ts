/*
 * Ends the update wizard by pushing the home page on top of the stack, so the wizard's own screens
 * stay beneath it.
 */
import { Component } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { HomePage } from '../home/home';
import { UPDATE_SCREEN_PARTS } from './update-step';

/** The update went through. */
@Component({
  selector: 'page-update-status',
  templateUrl: './update-status.html',
  imports: [...UPDATE_SCREEN_PARTS],
})
export class UpdatePageStatus {
  constructor(private readonly nav: NavService) {}

  async continue(): Promise<void> {
    await this.nav.push(HomePage);
  }
}
