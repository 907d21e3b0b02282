/*
 * A central for devices without Bluetooth: promise calls reject, the two observable calls error on
 * subscription, and autoConnect does nothing.
 */
import { Observable, throwError } from 'rxjs';
import { BleCentral } from '../ble-central';
import { BleError } from '../ble-error';

const NO_CENTRAL = 'No Bluetooth central on this device';
const noCentral = () => new BleError('unavailable', NO_CENTRAL);

/** Stands in where the device has no BLE central: every operation fails with the reason. */
export class NoBleCentral implements BleCentral {
  readonly available = false;
  /**
   * Has to stand before the fields below, which take its value in order of declaration as the
   * object is built.
   */
  private fail = (): Promise<never> => Promise.reject(noCentral());
  isEnabled = this.fail;
  enable = this.fail;
  showBluetoothSettings = this.fail;
  stopScan = this.fail;
  isConnected = this.fail;
  read = this.fail;
  write = this.fail;
  disconnect = this.fail;
  startScan = (): Observable<never> => throwError(noCentral);
  connect = (): Observable<never> => throwError(noCentral);
  autoConnect(): void {}
}
