import { Component } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { HomePage } from '../home/home';
import { PAGE_BASICS } from '../shared/ionic';
import { UpdateStep } from './update-step';

/** The update went through. */
@Component({
  selector: 'page-update-status',
  templateUrl: './update-status.html',
  imports: [...PAGE_BASICS, UpdateStep],
})
export class UpdatePageStatus {
  constructor(private readonly nav: NavService) {}

  async continue(): Promise<void> {
    await this.nav.push(HomePage);
  }
}
