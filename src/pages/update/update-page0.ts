import { Component, Inject } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { BLE_CENTRAL, BleCentral } from '../../platform/ble-central';
import { FORCE_OTA_CHAR_UUID, SYSTEM_SETTINGS_SERVICE_UUID, stringToBytes } from '../../platform/gatt';
import { DeviceTrackerProvider } from '../../providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { Log } from '../../providers/log';
import { PairPage } from '../pair/pair';
import { PAGE_BASICS } from '../shared/ionic';
import { UpdatePageStep1 } from './update-page1';
import { UpdateStep } from './update-step';

export const CONFIRM_UPDATE_HEADER = 'Confirm Update';
export const CONFIRM_UPDATE_MESSAGE =
  'Your Tamri will reboot and update itself. This may take up to 10 minutes. Do you want to proceed?';

/** First update step: the user confirms, and the panel is told to update itself over Wi-Fi. */
@Component({
  selector: 'page-update-page0',
  templateUrl: './update-page0.html',
  imports: [...PAGE_BASICS, UpdateStep],
})
export class UpdatePageStep0 {
  constructor(
    private readonly nav: NavService,
    private readonly ui: UiService,
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly bleVar: GlobalBleVarProvider,
    private readonly tracker: DeviceTrackerProvider,
    private readonly log: Log,
  ) {}

  async continue(): Promise<void> {
    await this.ui.alert(CONFIRM_UPDATE_HEADER, CONFIRM_UPDATE_MESSAGE, [
      { text: 'Cancel', role: 'cancel' },
      { text: 'Yes', handler: () => void this.updateOnConfirm() },
    ]);
  }

  async cancel(): Promise<void> {
    await this.nav.push(PairPage);
  }

  async updateOnConfirm(): Promise<void> {
    const dismiss = await this.ui.loading();
    const id = this.bleVar.getBLEDevice()?.id;
    let connected = false;
    if (id) {
      try {
        await this.ble.isConnected(id);
        connected = true;
      } catch {
        // Reported to the user below.
      }
    }
    if (!id || !connected) {
      await dismiss();
      await this.ui.toast('Check BLE connection');
      return;
    }
    // No poll may reach the panel while it reboots into the update.
    this.tracker.stopTracking();
    this.ble
      .write(id, SYSTEM_SETTINGS_SERVICE_UUID, FORCE_OTA_CHAR_UUID, stringToBytes('1'))
      .catch((err: unknown) =>
        this.log.warn('Update: force-OTA write failed', err instanceof Error ? err.message : ''),
      );
    await dismiss();
    await this.nav.push(UpdatePageStep1);
  }
}
