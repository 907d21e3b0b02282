/*
 * Shows the text to read before pairing, and pushes the pairing screen when the user continues.
 */
import { Component } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { BACK_HEADER_PAGE_BASICS } from '../shared/back-header';
import { PairPage } from './pair';

export const PAIR_INSTRUCTIONS_TEXT =
  'Let\'s get you connected! Please make sure your Tamri device is in "Lead Mode". ' +
  'When pairing to a full-body Tamri system, ensure your "Lead" device is in "Lead Mode".';

/** What to do with the panel before the first scan. */
@Component({
  selector: 'page-pair-instructions',
  templateUrl: './pair-instructions.html',
  styleUrl: './pair-instructions.scss',
  imports: [...BACK_HEADER_PAGE_BASICS],
})
export class PairInstructions {
  readonly text = PAIR_INSTRUCTIONS_TEXT;

  constructor(private readonly nav: NavService) {}

  continue(): void {
    // Pushing leaves this page below the pairing screen, so going back from there returns here.
    // Nothing waits for the navigation to end.
    void this.nav.push(PairPage);
  }
}
