import { BleClient } from '@capacitor-community/bluetooth-le';
import { Observable } from 'rxjs';
import { BleCentral, ScanResult } from '../ble-central';
import { DEVICE_STATE_SERVICE_UUID, SYSTEM_SETTINGS_SERVICE_UUID } from '../gatt';
import { BleClientLike, PluginBleCentral, fullUuid } from '../native/ble-central.native';
import { NoBleCentral } from './no-ble-central';

/** Advertised names of Tamri panels begin so; Web Bluetooth's chooser filters on it. */
export const PANEL_NAME_PREFIX = 'TamriL';

/**
 * BLE central over Web Bluetooth, through the same plugin's web build. A web
 * page cannot scan freely: the browser's device chooser stands in for the
 * scan and reports the one panel the user picks.
 */
export class WebBleCentral extends PluginBleCentral {
  constructor(client: BleClientLike = BleClient) {
    super(client);
  }

  override async isEnabled(): Promise<void> {
    await this.ready();
  }

  override startScan(): Observable<ScanResult> {
    return new Observable<ScanResult>((sub) => {
      this.ready()
        .then(() =>
          this.client.requestDevice({
            namePrefix: PANEL_NAME_PREFIX,
            optionalServices: [fullUuid(DEVICE_STATE_SERVICE_UUID), fullUuid(SYSTEM_SETTINGS_SERVICE_UUID)],
          }),
        )
        .then(
          (device) => sub.next({ id: device.deviceId, name: device.name }),
          (err: unknown) => sub.error(err instanceof Error ? err : new Error(String(err))),
        );
    });
  }

  override async stopScan(): Promise<void> {
    // The chooser ends by itself; there is no scan to stop.
  }
}

/** Web Bluetooth where the browser has it; otherwise a central that says it is unavailable. */
export function browserBleCentral(nav: Navigator): BleCentral {
  return 'bluetooth' in nav && nav.bluetooth ? new WebBleCentral() : new NoBleCentral();
}
