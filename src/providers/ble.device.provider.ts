import { Inject, Injectable, signal } from '@angular/core';
import { NEVER, Observable, Subject, catchError, filter, firstValueFrom, take, throwError, timeout } from 'rxjs';
import { BLE_CENTRAL, BleCentral, ScanResult } from '../platform/ble-central';
import { BleError } from '../platform/ble-error';
import { DeviceTrackerProvider } from './devicetracker.provider';
import { GlobalBleVarProvider } from './global-ble-var';
import { Log } from './log';
import { TamriPanel } from './tamri-panel.provider';
import { TamrisProvider } from './tamris.provider';
import { errorText } from '../app/errors';

export const NATIVE_UNAVAILABLE = 'Native platform is not available';
export const NO_DEVICES_FOUND = 'No devices found';
/** How long a panel let go of may take to send the commands still waiting for it. */
export const RELEASE_LIMIT_MS = 3000;

/**
 * Finds a known panel by a short scan and keeps the app connected to it
 * through the central's auto-connect; each connection makes the last used
 * panel active and starts polling, each loss stops polling. One panel at a
 * time is auto-connected: taking another lets the earlier one go.
 */
@Injectable({ providedIn: 'root' })
export class BLEDeviceProvider {
  static readonly SCAN_LIMIT_MS = 5000;

  /** Attempts whose device was found and that wait for the connection. */
  private waiting: (() => void)[] = [];
  /** The one panel registered for auto-connect. */
  private auto: string | undefined;
  private readonly linked = signal(false);
  private readonly connectedTo = new Subject<string>();
  private readonly letGo = new Subject<string>();

  /** True while the auto-connected panel is connected. */
  readonly connected = this.linked.asReadonly();
  /** The panel's id at each of its connections. */
  readonly connections: Observable<string> = this.connectedTo.asObservable();
  /**
   * A panel about to be let go of (another taken, or disconnected on
   * purpose): listeners may queue their last commands to it at once.
   */
  readonly releasing: Observable<string> = this.letGo.asObservable();

  constructor(
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly globalBle: GlobalBleVarProvider,
    private readonly tamris: TamrisProvider,
    private readonly tracker: DeviceTrackerProvider,
    private readonly panel: TamriPanel,
    private readonly log: Log,
  ) {}

  /**
   * Resolves with the scan record once the device was found, connected and
   * made active. When it fails (Bluetooth off, not seen within the limit),
   * the device stays registered for auto-connect, so the app connects it
   * whenever it comes into reach.
   */
  async scanAndConnect(deviceId: string): Promise<ScanResult> {
    if (!this.ble.available) throw new BleError('unavailable', NATIVE_UNAVAILABLE);
    try {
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
          timeout({
            first: BLEDeviceProvider.SCAN_LIMIT_MS,
            with: () => throwError(() => new BleError('not-found', NO_DEVICES_FOUND)),
          }),
        ),
      ).finally(() => {
        this.ble.stopScan().catch(() => this.log.warn('BLEDeviceProvider: stopping the scan failed'));
      });
      const connected = new Promise<void>((resolve) => this.waiting.push(resolve));
      this.connectionToDevice(deviceId);
      await connected;
      return found;
    } catch (err) {
      this.connectionToDevice(deviceId);
      throw err;
    }
  }

  /** Registers auto-connect, ending any other panel's; the central calls back at every connection and loss. */
  connectionToDevice(device: string): void {
    const previous = this.auto;
    this.auto = device;
    if (previous !== device) {
      this.linked.set(false);
      if (previous) void this.letGoOf(previous);
    }
    this.ble.autoConnect(
      device,
      (id) => this.onConnect(id),
      (id) => this.onDisconnect(id),
    );
  }

  /** Disconnects the panel on purpose, ending its auto-connect; the commands waiting for it go out first. */
  async disconnect(device: string): Promise<void> {
    if (this.auto === device) {
      this.auto = undefined;
      this.linked.set(false);
    }
    if (this.globalBle.getBLEDevice()?.id === device) this.tracker.stopTracking();
    await this.letGoOf(device);
  }

  onConnect(id: string): void {
    if (id !== this.auto) return;
    this.globalBle.setBLEDevice(this.tamris.getLastUsedDevice());
    this.panel.linkUp(id);
    this.linked.set(true);
    this.tracker.startTracking();
    const waiting = this.waiting;
    this.waiting = [];
    waiting.forEach((resolve) => resolve());
    this.connectedTo.next(id);
  }

  onDisconnect(id: string): void {
    this.panel.linkLost(id);
    if (id !== this.auto) return;
    this.linked.set(false);
    // Another panel's loss never stops the active one's polling.
    if (!this.globalBle.getBLEDevice()?.id || this.globalBle.getBLEDevice()?.id === id) this.tracker.stopTracking();
  }

  private async letGoOf(device: string): Promise<void> {
    this.letGo.next(device);
    await this.panel.settled(device, RELEASE_LIMIT_MS);
    try {
      await this.ble.disconnect(device);
    } finally {
      this.panel.abandon(device);
    }
  }
}
