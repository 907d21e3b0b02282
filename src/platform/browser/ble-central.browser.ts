import type { BleDevice, BluetoothLePlugin } from '@capacitor-community/bluetooth-le';
import { Observable } from 'rxjs';
import { BleCentral, ScanResult } from '../ble-central';
import { asBleError } from '../ble-error';
import { DEVICE_STATE_SERVICE_UUID, SYSTEM_SETTINGS_SERVICE_UUID } from '../gatt';
import { BleClientLike, PluginBleCentral, fullUuid } from '../native/ble-central.native';
import { loadOnce } from '../load-once';
import { NoBleCentral } from './no-ble-central';

/** Advertised names of Tamri panels begin so; Web Bluetooth's chooser filters on it. */
export const PANEL_NAME_PREFIX = 'TamriL';

/** What the browser tells a page: the panels it may use already, and whether it may ask for more. */
export interface WebBluetoothAccess {
  /** Ids of the devices this site was given before (in the chooser, also on an earlier visit). */
  permittedDeviceIds(): Promise<string[]>;
  /** True while the page answers a person's tap: only then does the browser show its device chooser. */
  mayShowChooser(): boolean;
}

/** The part of Web Bluetooth read here; the DOM typings do not carry it. */
interface NavigatorBluetooth {
  bluetooth?: { getDevices?: () => Promise<{ id: string }[]> };
}

/** The device chooser as the plugin's web layer opens it, without its queue. */
export type DeviceChooser = Pick<BluetoothLePlugin, 'requestDevice'>;

/** The plugin's own object (not its queued client), loaded when the chooser is first asked for. */
export const pluginChooser: DeviceChooser = {
  requestDevice: (options) =>
    import('@capacitor-community/bluetooth-le').then((plugin) => plugin.BluetoothLe.requestDevice(options)),
};

/** The browser's own answers, from `navigator`. */
export function navigatorAccess(nav: Navigator): WebBluetoothAccess {
  const bluetooth = (nav as Navigator & NavigatorBluetooth).bluetooth;
  return {
    async permittedDeviceIds() {
      // Browsers without the persistent permissions give no list: the chooser is the only way in.
      if (typeof bluetooth?.getDevices !== 'function') return [];
      return (await bluetooth.getDevices()).map((d) => d.id);
    },
    mayShowChooser: () => nav.userActivation?.isActive ?? true,
  };
}

/**
 * BLE central over Web Bluetooth, through the same plugin's web build. A web
 * page cannot scan freely: a scan reports the panels the browser has allowed
 * this site already, and, when the person has just tapped, the one they pick
 * in the browser's device chooser.
 *
 * The chooser is asked for past the plugin's queue: it stays open until the
 * person answers, and in the queue it would hold up every read, write and
 * reconnection behind it.
 */
export class WebBleCentral extends PluginBleCentral {
  constructor(
    client: BleClientLike = lazyPluginClient(),
    private readonly chooser: DeviceChooser = pluginChooser,
    private readonly access: WebBluetoothAccess = navigatorAccess(navigator),
  ) {
    super(client);
  }

  override async isEnabled(): Promise<void> {
    await this.ready();
  }

  override startScan(): Observable<ScanResult> {
    return new Observable<ScanResult>((sub) => {
      const reported = new Set<string>();
      const report = (device: BleDevice) => {
        if (sub.closed || reported.has(device.deviceId)) return;
        reported.add(device.deviceId);
        sub.next({ id: device.deviceId, name: device.name });
      };
      this.ready()
        .then(() => this.permittedPanels())
        .then((known) => {
          known.forEach(report);
          // A scan that found what it looked for is closed by now; one outside a tap would be refused.
          if (sub.closed || !this.access.mayShowChooser()) return;
          return this.chooser
            .requestDevice({
              namePrefix: PANEL_NAME_PREFIX,
              optionalServices: [fullUuid(DEVICE_STATE_SERVICE_UUID), fullUuid(SYSTEM_SETTINGS_SERVICE_UUID)],
            })
            .then(report);
        })
        .catch((err: unknown) => sub.error(asBleError(err)));
    });
  }

  override async stopScan(): Promise<void> {
    // The chooser ends by itself; there is no scan to stop.
  }

  /** The allowed panels, made known to the plugin so that it can connect them by id. */
  private async permittedPanels(): Promise<BleDevice[]> {
    const ids = await this.access.permittedDeviceIds();
    if (ids.length === 0) return [];
    return (await this.client.getDevices(ids)).filter((d) => d.name?.startsWith(PANEL_NAME_PREFIX) ?? false);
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
      return (c[name] as (...a: Parameters<BleClientLike[K]>) => Promise<Awaited<ReturnType<BleClientLike[K]>>>).apply(
        c,
        args,
      );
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
  return 'bluetooth' in nav && nav.bluetooth
    ? new WebBleCentral(undefined, pluginChooser, navigatorAccess(nav))
    : new NoBleCentral();
}
