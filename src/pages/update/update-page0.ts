import { Component, Inject } from '@angular/core';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { BLE_CENTRAL, BleCentral, isConnectedNow } from '../../platform/ble-central';
import { DeviceTrackerProvider } from '../../providers/devicetracker.provider';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { Log } from '../../providers/log';
import { TamriPanel } from '../../providers/tamri-panel.provider';
import { PairPage } from '../pair/pair';
import { UpdatePageStep1 } from './update-page1';
import { UPDATE_SCREEN_PARTS } from './update-step';

export const CONFIRM_UPDATE_HEADER = 'Confirm Update';
export const CONFIRM_UPDATE_MESSAGE =
  'Your Tamri will reboot and update itself. This may take up to 10 minutes. Do you want to proceed?';
export const CHECK_CONNECTION = 'Check BLE connection';
/** The panel left reach after "Yes" and did not come back in time: nothing was sent. */
export const UPDATE_NOT_SENT =
  'Your Tamri could not be reached, so it was not told to update. Check that it is on and nearby, then try again.';
/**
 * How long the update command may wait for a panel that just left reach:
 * long enough for the reconnect to bring a brief drop back.
 */
export const UPDATE_SEND_LIMIT_MS = 12000;
const LONG_TOAST_MS = 7000;

/** First update step: the user confirms, and the panel is told to update itself over Wi-Fi. */
@Component({
  selector: 'page-update-page0',
  templateUrl: './update-page0.html',
  imports: [...UPDATE_SCREEN_PARTS],
})
export class UpdatePageStep0 {
  constructor(
    private readonly nav: NavService,
    private readonly ui: UiService,
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly bleVar: GlobalBleVarProvider,
    private readonly tracker: DeviceTrackerProvider,
    private readonly log: Log,
    private readonly panel: TamriPanel,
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

  /**
   * Sends the update command while the loading indicator shows. A panel that
   * leaves reach just after the tap gets the command when it is back within
   * the limit; otherwise the command is taken back, polling resumes, and the
   * user is told nothing was sent. The indicator always goes.
   */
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
      await this.ui.toast(CHECK_CONNECTION);
      return;
    }
    // No poll may reach the panel while it reboots into the update.
    this.tracker.stopTracking();
    const command = this.panel.forceUpdate(id);
    const outcome = await Promise.race([
      command.outcome,
      new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), UPDATE_SEND_LIMIT_MS)),
    ]);
    if (outcome === 'late') this.panel.withdraw(id, command);
    await dismiss();
    if (outcome !== 'done') {
      this.log.warn('Update: the force-OTA command did not reach the panel', outcome);
      // Polling comes back by itself at the next connection; on a link still up it resumes now.
      if (await isConnectedNow(this.ble, id)) this.tracker.startTracking();
      await this.ui.toast(UPDATE_NOT_SENT, LONG_TOAST_MS);
      return;
    }
    await this.nav.push(UpdatePageStep1);
  }
}
