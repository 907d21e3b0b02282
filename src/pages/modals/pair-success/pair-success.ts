/*
 * Shows a confirmation as a modal that closes itself without returning any data.
 */
import { Component } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { checkmarkCircle } from 'ionicons/icons';
import { PAGE_BASICS } from '../../shared/ionic';

/** Full-screen confirmation shown over the pairing screen right after a connection. */
@Component({
  selector: 'page-pair-success',
  templateUrl: './pair-success.html',
  styleUrl: './pair-success.scss',
  imports: [...PAGE_BASICS],
})
export class PairSuccessPage {
  constructor(private readonly modals: ModalController) {
    // Registers the icon under the name by which ion-icon finds it, so it comes from the bundle.
    addIcons({ 'checkmark-circle': checkmarkCircle });
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}
