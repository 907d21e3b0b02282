import { InjectionToken } from '@angular/core';

/**
 * The platform's named status values. They differ between platforms (Android
 * upper-case, iOS lower-case), so callers compare with these, never with
 * literals.
 */
export interface DiagnosticsConstants {
  /** Location permission: not yet requested. */
  locationNotRequested: string;
  /** Location permission: denied, but it may be asked for again. */
  locationDenied: string;
  /** Location authorization mode for "while the app is in use" (iOS). */
  whenInUseMode: string;
  bluetoothUnknown: string;
  bluetoothUnauthorized: string;
  bluetoothPoweredOff: string;
  bluetoothPoweredOn: string;
  /** Statuses of a runtime permission request (Android). */
  permissionGranted: string;
  permissionNotRequested: string;
  permissionDenied: string;
  permissionDeniedAlways: string;
}

/**
 * Location and Bluetooth readiness of the phone. Every query rejects where
 * the phone has no such facility (a plain browser).
 */
export interface Diagnostics {
  constants(): DiagnosticsConstants;

  isLocationAvailable(): Promise<boolean>;
  isBluetoothAvailable(): Promise<boolean>;
  isLocationEnabled(): Promise<boolean>;
  isLocationAuthorized(): Promise<boolean>;
  getLocationAuthorizationStatus(): Promise<string>;
  getBluetoothState(): Promise<string>;
  // Android only:
  isGpsLocationAvailable(): Promise<boolean>;
  isNetworkLocationAvailable(): Promise<boolean>;
  isGpsLocationEnabled(): Promise<boolean>;
  isNetworkLocationEnabled(): Promise<boolean>;
  getLocationMode(): Promise<string>;
  isBluetoothEnabled(): Promise<boolean>;
  hasBluetoothSupport(): Promise<boolean>;
  hasBluetoothLESupport(): Promise<boolean>;
  hasBluetoothLEPeripheralSupport(): Promise<boolean>;

  /** Asks for location permission; resolves with the resulting status. */
  requestLocationAuthorization(mode: string): Promise<string>;
  requestBluetoothAuthorization(): Promise<void>;
  /** Opens the phone's location settings. */
  switchToLocationSettings(): Promise<void>;

  onBluetoothStateChange(handler: (state: string) => void): void;
  onLocationStateChange(handler: (state: string) => void): void;
  /** Android; a no-op where the facility has no NFC support built in. */
  onNfcStateChange(handler: (state: string) => void): void;
  /** Android: the statuses of a finished runtime permission request, by permission name. */
  onPermissionRequestComplete(handler: (statuses: Record<string, string>) => void): void;
}

export const DIAGNOSTICS = new InjectionToken<Diagnostics>('DIAGNOSTICS');

/** What a facility that never answers anything reports. */
export const NO_DIAGNOSTICS = 'Location and Bluetooth diagnostics are not available on this platform';
