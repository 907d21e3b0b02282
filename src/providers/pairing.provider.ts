import { Inject, Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BLE_CENTRAL, BleCentral, isConnectedNow } from '../platform/ble-central';
import { BLEDeviceProvider } from './ble.device.provider';
import { CurrentUserInfo } from './currentUserInfo';
import { ActiveDevice, GlobalBleVarProvider } from './global-ble-var';
import { RegistryProvider } from './registry.provider';
import { PairedDevice, TamrisProvider } from './tamris.provider';

/**
 * Pairing a panel the user chose: its connection and everything that
 * follows from it. A connected panel becomes the active one, joins the
 * phone's paired panels as the last used, is registered to the signed-in
 * user, and is kept connected by the reconnect service; a connection that
 * fails or is lost leaves no panel active.
 */
@Injectable({ providedIn: 'root' })
export class PairingProvider {
  /** The active panel's record, for views that redraw on change. */
  readonly activeDevice: () => ActiveDevice | undefined;

  constructor(
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly globalBle: GlobalBleVarProvider,
    private readonly tamris: TamrisProvider,
    private readonly reconnect: BLEDeviceProvider,
    private readonly registry: RegistryProvider,
    private readonly user: CurrentUserInfo,
  ) {
    this.activeDevice = globalBle.device;
  }

  /**
   * Connects `device` and pairs it at its first connection. Emits once,
   * when paired; errors when the connection cannot be made or is lost later.
   */
  connect(device: PairedDevice): Observable<void> {
    return new Observable<void>((subscriber) => {
      let paired = false;
      // Not ended with the caller's subscription: the reconnect service keeps the panel from then on.
      this.ble.connect(device.id).subscribe({
        next: () => {
          if (paired) return;
          paired = true;
          this.pair(device);
          subscriber.next();
        },
        error: (e: unknown) => {
          this.globalBle.setBLEDevice({});
          subscriber.error(e);
        },
      });
    });
  }

  /** The active panel's id, when one is active. */
  activeId(): string | undefined {
    return this.globalBle.getBLEDevice()?.id;
  }

  /** The active panel's id, when it is connected now. */
  async connectedActiveId(): Promise<string | undefined> {
    const id = this.activeId();
    if (!id) return undefined;
    return (await isConnectedNow(this.ble, id)) ? id : undefined;
  }

  /**
   * Disconnects the active panel through the reconnect service, so its
   * auto-connect ends with it, and leaves no panel active. Rejects when no
   * panel is active or the disconnect fails.
   */
  async disconnect(): Promise<void> {
    const id = this.activeId();
    if (!id) throw new Error('no active device');
    await this.reconnect.disconnect(id);
    this.globalBle.setBLEDevice({});
  }

  private pair(device: PairedDevice): void {
    this.globalBle.setBLEDevice(device);
    this.tamris.addTamriDevice(device);
    this.tamris.setLastUsedDevice(device.id);
    this.registerOwner(device.mac);
    this.reconnect.connectionToDevice(device.id);
  }

  private registerOwner(mac: string): void {
    const owner = this.user.email;
    if (!owner) return;
    this.registry.registerOwner(mac, owner).catch(() => {
      // Logged by the registry client; the pairing stands.
    });
  }
}
