import { Observable } from 'rxjs';
import { BleCentral, ScanResult } from '../ble-central';
import { DEVICE_STATE_SERVICE_UUID, SYSTEM_SETTINGS_SERVICE_UUID } from '../gatt';
import { BleClientLike, PluginBleCentral, fullUuid } from '../native/ble-central.native';
import { loadOnce } from '../load-once';
import { NoBleCentral } from './no-ble-central';

/** Advertised names of Tamri panels begin so; Web Bluetooth's chooser filters on it. */
export const PANEL_NAME_PREFIX = 'TamriL';

/**
 * BLE central over Web Bluetooth, through the same plugin's web build. A web
 * page cannot scan freely: the browser's device chooser stands in for the
 * scan and reports the one panel the user picks.
 */
export class WebBleCentral extends PluginBleCentral {
  constructor(client: BleClientLike = lazyPluginClient()) {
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

/** The plugin's client, loaded with the first Bluetooth call: a page that never pairs never loads it. */
export function lazyPluginClient(
  load: () => Promise<BleClientLike> = () => import('@capacitor-community/bluetooth-le').then((m) => m.BleClient),
): BleClientLike {
  const client = loadOnce(load);
  const call =
    <K extends keyof BleClientLike>(name: K) =>
    async (...args: Parameters<BleClientLike[K]>): Promise<Awaited<ReturnType<BleClientLike[K]>>> => {
      const c = await client();
      return (c[name] as (...a: Parameters<BleClientLike[K]>) => Promise<Awaited<ReturnType<BleClientLike[K]>>>).apply(c, args);
    };
  return {
    initialize: call('initialize'),
    isEnabled: call('isEnabled'),
    requestEnable: call('requestEnable'),
    openBluetoothSettings: call('openBluetoothSettings'),
    requestLEScan: call('requestLEScan'),
    stopLEScan: call('stopLEScan'),
    requestDevice: call('requestDevice'),
    getDevices: call('getDevices'),
    connect: call('connect'),
    disconnect: call('disconnect'),
    read: call('read'),
    write: call('write'),
    startEnabledNotifications: call('startEnabledNotifications'),
  };
}

/** Web Bluetooth where the browser has it; otherwise a central that says it is unavailable. */
export function browserBleCentral(nav: Navigator): BleCentral {
  return 'bluetooth' in nav && nav.bluetooth ? new WebBleCentral() : new NoBleCentral();
}
