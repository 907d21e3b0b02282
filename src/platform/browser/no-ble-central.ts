import { Observable, throwError } from 'rxjs';
import { BleCentral } from '../ble-central';

const NO_CENTRAL = 'No Bluetooth central on this device';

/** Stands in where the device has no BLE central: every operation fails with the reason. */
export class NoBleCentral implements BleCentral {
  readonly available = false;
  private fail = (): Promise<never> => Promise.reject(new Error(NO_CENTRAL));
  isEnabled = this.fail;
  enable = this.fail;
  showBluetoothSettings = this.fail;
  stopScan = this.fail;
  isConnected = this.fail;
  read = this.fail;
  write = this.fail;
  disconnect = this.fail;
  startScan = (): Observable<never> => throwError(() => new Error(NO_CENTRAL));
  connect = (): Observable<never> => throwError(() => new Error(NO_CENTRAL));
  autoConnect(): void {}
}
