import { Component, Inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { APP_SETTINGS, AppSettings } from '../../app/app-settings';
import { PAGE_BASICS } from '../shared/ionic';

/** Modal with the app's privacy policy. */
@Component({
  selector: 'page-disclaimer',
  templateUrl: './disclaimer.html',
  styleUrl: './disclaimer.scss',
  imports: [...PAGE_BASICS],
})
export class DisclaimerPage {
  readonly maker: AppSettings['maker'];

  constructor(
    // Not `modal`: Ionic sets that property on a modal's component to its own element.
    private readonly modals: ModalController,
    @Inject(APP_SETTINGS) settings: AppSettings,
  ) {
    this.maker = settings.maker;
    addIcons({ close });
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}
