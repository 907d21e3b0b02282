import { Inject, Injectable } from '@angular/core';
import { NEVER, catchError, filter, firstValueFrom, take, throwError, timeout } from 'rxjs';
import { BLE_CENTRAL, BleCentral, ScanResult } from '../platform/ble-central';
import { DeviceTrackerProvider } from './devicetracker.provider';
import { GlobalBleVarProvider } from './global-ble-var';
import { Log } from './log';
import { TamrisProvider } from './tamris.provider';
import { errorText } from '../app/app.globals';

export const NATIVE_UNAVAILABLE = 'Native platform is not available';
export const NO_DEVICES_FOUND = 'No devices found';

/**
 * Finds a known panel by a short scan and keeps the app connected to it
 * through the central's auto-connect; each connection makes the last used
 * panel active and starts polling, each loss stops polling.
 */
@Injectable({ providedIn: 'root' })
export class BLEDeviceProvider {
  static readonly SCAN_LIMIT_MS = 5000;

  /** Attempts whose device was found and that wait for the connection. */
  private waiting: (() => void)[] = [];

  constructor(
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly globalBle: GlobalBleVarProvider,
    private readonly tamris: TamrisProvider,
    private readonly tracker: DeviceTrackerProvider,
    private readonly log: Log,
  ) {}

  /** Resolves with the scan record once the device was found, connected and made active. */
  async scanAndConnect(deviceId: string): Promise<ScanResult> {
    if (!this.ble.available) throw new Error(NATIVE_UNAVAILABLE);
    await this.ble.isEnabled();

    const found = await firstValueFrom(
      this.ble.startScan().pipe(
        // A scan error ends nothing: the time limit still decides.
        catchError((err: unknown) => {
          this.log.warn('BLEDeviceProvider: scan error ignored', errorText(err));
          return NEVER;
        }),
        filter((r) => r.id === deviceId),
        take(1),
        timeout({ first: BLEDeviceProvider.SCAN_LIMIT_MS, with: () => throwError(() => new Error(NO_DEVICES_FOUND)) }),
      ),
    ).finally(() => {
      this.ble.stopScan().catch(() => this.log.warn('BLEDeviceProvider: stopping the scan failed'));
    });

    const connected = new Promise<void>((resolve) => this.waiting.push(resolve));
    this.connectionToDevice(deviceId);
    await connected;
    return found;
  }

  /** Registers auto-connect; the central calls back at every connection and loss. */
  connectionToDevice(device: string): void {
    this.ble.autoConnect(
      device,
      () => this.onConnect(),
      () => this.onDisconnect(),
    );
  }

  onConnect(): void {
    this.globalBle.setBLEDevice(this.tamris.getLastUsedDevice());
    this.tracker.startTracking();
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resolve) => resolve());
  }

  onDisconnect(): void {
    this.tracker.stopTracking();
  }
}
