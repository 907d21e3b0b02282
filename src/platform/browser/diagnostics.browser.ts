/*
 * Answers for device diagnostics where there are none. Queries and requests share one rejecting
 * function, constants gives a fixed table, and the listener methods do nothing, so a caller has to
 * handle the rejection and cannot wait for a state change.
 */
import { Diagnostics, DiagnosticsConstants, NO_DIAGNOSTICS } from '../diagnostics';

/** Values no query ever answers with, so no decision ever holds. */
const NONE: DiagnosticsConstants = {
  locationNotRequested: 'not_determined',
  locationDenied: 'denied',
  whenInUseMode: 'when_in_use',
  bluetoothUnknown: 'unknown',
  bluetoothUnauthorized: 'unauthorized',
  bluetoothPoweredOff: 'powered_off',
  bluetoothPoweredOn: 'powered_on',
  permissionGranted: 'GRANTED',
  permissionNotRequested: 'NOT_REQUESTED',
  permissionDenied: 'DENIED_ONCE',
  permissionDeniedAlways: 'DENIED_ALWAYS',
};

/**
 * Makes a new rejected promise on each call rather than throwing, so callers meet the failure in
 * their await or catch. The never type lets this one function fit every query, whatever its result
 * type.
 */
const fail = (): Promise<never> => Promise.reject(new Error(NO_DIAGNOSTICS));

/** A browser has no location or Bluetooth diagnostics: every query and request fails. */
export class NoDiagnostics implements Diagnostics {
  constants(): DiagnosticsConstants {
    return NONE;
  }
  isLocationAvailable = fail;
  isBluetoothAvailable = fail;
  isLocationEnabled = fail;
  isLocationAuthorized = fail;
  getLocationAuthorizationStatus = fail;
  getBluetoothState = fail;
  isGpsLocationAvailable = fail;
  isNetworkLocationAvailable = fail;
  isGpsLocationEnabled = fail;
  isNetworkLocationEnabled = fail;
  getLocationMode = fail;
  isBluetoothEnabled = fail;
  hasBluetoothSupport = fail;
  hasBluetoothLESupport = fail;
  hasBluetoothLEPeripheralSupport = fail;
  requestLocationAuthorization = fail;
  requestBluetoothAuthorization = fail;
  switchToLocationSettings = fail;
  /**
   * The handler passed to these listener methods is dropped and never called.
   */
  onBluetoothStateChange(): void {}
  onLocationStateChange(): void {}
  onNfcStateChange(): void {}
  onPermissionRequestComplete(): void {}
}
