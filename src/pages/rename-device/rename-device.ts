import { Component, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { NavService } from '../../app/nav.service';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { TamrisProvider } from '../../providers/tamris.provider';
import { BACK_HEADER_PAGE_BASICS } from '../shared/back-header';

/** Gives the active panel a display name of the user's own. */
@Component({
  selector: 'page-rename-device',
  templateUrl: './rename-device.html',
  styleUrl: './rename-device.scss',
  imports: [...BACK_HEADER_PAGE_BASICS, IonInput],
})
export class RenameDevicePage {
  /** The active panel's own name, which keys its display name. */
  readonly deviceId: string;
  readonly deviceName = signal('');

  constructor(
    globalBle: GlobalBleVarProvider,
    private readonly tamris: TamrisProvider,
    private readonly nav: NavService,
  ) {
    this.deviceId = globalBle.getBLEDevice()?.name ?? '';
    this.deviceName.set(tamris.storedDisplayName({ name: this.deviceId }));
  }

  nameChanged(value: string | null | undefined): void {
    this.deviceName.set(value ?? '');
  }

  /** Stores the name as typed, an empty one included (the panel then shows its own name again). */
  saveSetting(): void {
    this.tamris.setDisplayName({ name: this.deviceId }, this.deviceName());
    void this.nav.pop();
  }
}
