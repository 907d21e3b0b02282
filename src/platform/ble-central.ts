import { InjectionToken } from '@angular/core';
import { Observable } from 'rxjs';

/** One peripheral reported by a scan. */
export interface ScanResult {
  /** The central's identifier of the peripheral; every operation addresses it by this. */
  id: string;
  /** Advertised local name, when the advertisement carried one. */
  name?: string;
  rssi?: number;
}

/**
 * The phone's BLE central, as the app needs it. Every implementation (native
 * plugin, Web Bluetooth, simulated phone) honours these duties, so the device
 * link never knows which one it talks to. Every failure is a `BleError`
 * (./ble-error): callers branch on its reason, never on its words.
 */
export interface BleCentral {
  /** False when there is no central at all (a desktop browser, `?platform=none`). */
  readonly available: boolean;
  /** Resolves when Bluetooth is on; rejects with the reason otherwise. */
  isEnabled(): Promise<void>;
  /** Asks the system to switch Bluetooth on; rejects when refused or impossible. */
  enable(): Promise<void>;
  /** Opens the phone's Bluetooth settings. */
  showBluetoothSettings(): Promise<void>;
  /** Scans for all peripherals (no service filter), each reported once per scan. */
  startScan(): Observable<ScanResult>;
  stopScan(): Promise<void>;
  /** Emits once when connected; errors when the connection cannot be made or is later lost. */
  connect(id: string): Observable<void>;
  /**
   * Keeps the device connected: connects when it is in reach, reconnects after
   * every loss. `onConnect` runs at each connection, also at once when the
   * device is already connected; `onDisconnect` at each loss. An explicit
   * `disconnect(id)` ends the registration.
   */
  autoConnect(id: string, onConnect: (id: string) => void, onDisconnect: (id: string) => void): void;
  /** Resolves when connected, rejects otherwise. */
  isConnected(id: string): Promise<void>;
  read(id: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Write request with response. */
  write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /**
   * Disconnects and ends any auto-connect registration for the device; a
   * registered disconnect callback runs once more when the device was
   * connected. Open `connect` streams complete rather than fail.
   */
  disconnect(id: string): Promise<void>;
}

export const BLE_CENTRAL = new InjectionToken<BleCentral>('BLE_CENTRAL');

/** Whether the device is connected now, as a yes or no rather than a rejection. */
export function isConnectedNow(ble: Pick<BleCentral, 'isConnected'>, id: string): Promise<boolean> {
  return ble.isConnected(id).then(
    () => true,
    () => false,
  );
}
