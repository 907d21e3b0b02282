/*
 * Turns the callback calls of the Cordova diagnostics plugin into promises. The query fields go
 * through ask, which finds the plugin, checks that the named method is there and rejects if it is
 * not; the two permission requests do the same by hand, since one passes an extra argument and the
 * other drops its result. The state and permission listeners differ: without the plugin they do
 * nothing and report no error. constants hands out the plugin's own status strings, with a
 * fallback for each one that is missing.
 */
import { Diagnostics, DiagnosticsConstants } from '../diagnostics';

type Ok<T> = (value: T) => void;
type Fail = (error: unknown) => void;
/**
 * ask can wrap only methods of this shape: success callback first, failure callback second, no
 * other argument.
 */
type Query<T> = (ok: Ok<T>, fail: Fail) => void;

/** The part of cordova.plugins.diagnostic (LOCATION and BLUETOOTH modules) the app uses. */
export interface DiagnosticPlugin {
  permissionStatus: Record<string, string>;
  bluetoothState: Record<string, string>;
  locationAuthorizationMode: Record<string, string>;
  isLocationAvailable: Query<boolean>;
  isBluetoothAvailable: Query<boolean>;
  /**
   * An optional method must be checked before a direct call. ask looks methods up by name and
   * checks at run time, so it covers the required ones as well.
   */
  isLocationEnabled?: Query<boolean>;
  isLocationAuthorized?: Query<boolean>;
  getLocationAuthorizationStatus?: Query<string>;
  getBluetoothState?: Query<string>;
  isGpsLocationAvailable?: Query<boolean>;
  isNetworkLocationAvailable?: Query<boolean>;
  isGpsLocationEnabled?: Query<boolean>;
  isNetworkLocationEnabled?: Query<boolean>;
  getLocationMode?: Query<string>;
  isBluetoothEnabled?: Query<boolean>;
  hasBluetoothSupport?: Query<boolean>;
  hasBluetoothLESupport?: Query<boolean>;
  hasBluetoothLEPeripheralSupport?: Query<boolean>;
  requestLocationAuthorization?: (ok: Ok<string>, fail: Fail, mode?: string) => void;
  requestBluetoothAuthorization?: (ok: Ok<unknown>, fail: Fail) => void;
  switchToLocationSettings?: () => void;
  registerBluetoothStateChangeHandler?: (handler: Ok<string>) => void;
  registerLocationStateChangeHandler?: (handler: Ok<string>) => void;
  registerNFCStateChangeHandler?: (handler: Ok<string>) => void;
  registerPermissionRequestCompleteHandler?: (handler: Ok<Record<string, string>>) => void;
}

interface CordovaWindow {
  /**
   * Each level is optional, so plugin() gives undefined instead of throwing while Cordova is not
   * there yet.
   */
  cordova?: { plugins?: { diagnostic?: DiagnosticPlugin } };
}

/**
 * ask appends the method's name, as in "The diagnostics plugin is not available: getLocationMode".
 */
const MISSING = 'The diagnostics plugin is not available';

/**
 * Diagnostics over cordova.plugins.diagnostic, looked up on each call: Cordova
 * plugins appear on the window only once the native bridge has loaded them.
 */
export class CordovaDiagnostics implements Diagnostics {
  constructor(private readonly win: Window) {}

  /**
   * The result is a snapshot: taken before the plugin has loaded, it holds only fallbacks and does
   * not update itself. If permissionStatus has DENIED_ALWAYS but no DENIED_ONCE, locationDenied
   * and permissionDeniedAlways both carry the DENIED_ALWAYS value, while permissionDenied gets its
   * fallback.
   */
  constants(): DiagnosticsConstants {
    const d = this.plugin();
    const p = d?.permissionStatus ?? {};
    const b = d?.bluetoothState ?? {};
    return {
      locationNotRequested: p['NOT_REQUESTED'] ?? '',
      // Android's "denied, may ask again"; iOS has only the one denied status.
      locationDenied: p['DENIED_ONCE'] ?? p['DENIED_ALWAYS'] ?? '',
      whenInUseMode: d?.locationAuthorizationMode?.['WHEN_IN_USE'] ?? 'when_in_use',
      bluetoothUnknown: b['UNKNOWN'] ?? '',
      bluetoothUnauthorized: b['UNAUTHORIZED'] ?? '',
      bluetoothPoweredOff: b['POWERED_OFF'] ?? '',
      bluetoothPoweredOn: b['POWERED_ON'] ?? '',
      permissionGranted: p['GRANTED'] ?? '',
      permissionNotRequested: p['NOT_REQUESTED'] ?? '',
      permissionDenied: p['DENIED_ONCE'] ?? '',
      permissionDeniedAlways: p['DENIED_ALWAYS'] ?? '',
    };
  }

  /**
   * These are arrow fields, so each keeps its instance when passed on as a bare function. The
   * plugin is not touched until one is called.
   */
  isLocationAvailable = () => this.ask<boolean>('isLocationAvailable');
  isBluetoothAvailable = () => this.ask<boolean>('isBluetoothAvailable');
  isLocationEnabled = () => this.ask<boolean>('isLocationEnabled');
  isLocationAuthorized = () => this.ask<boolean>('isLocationAuthorized');
  getLocationAuthorizationStatus = () => this.ask<string>('getLocationAuthorizationStatus');
  getBluetoothState = () => this.ask<string>('getBluetoothState');
  isGpsLocationAvailable = () => this.ask<boolean>('isGpsLocationAvailable');
  isNetworkLocationAvailable = () => this.ask<boolean>('isNetworkLocationAvailable');
  isGpsLocationEnabled = () => this.ask<boolean>('isGpsLocationEnabled');
  isNetworkLocationEnabled = () => this.ask<boolean>('isNetworkLocationEnabled');
  getLocationMode = () => this.ask<string>('getLocationMode');
  isBluetoothEnabled = () => this.ask<boolean>('isBluetoothEnabled');
  hasBluetoothSupport = () => this.ask<boolean>('hasBluetoothSupport');
  hasBluetoothLESupport = () => this.ask<boolean>('hasBluetoothLESupport');
  hasBluetoothLEPeripheralSupport = () => this.ask<boolean>('hasBluetoothLEPeripheralSupport');

  requestLocationAuthorization(mode: string): Promise<string> {
    return new Promise((resolve, reject) => {
      const d = this.plugin();
      if (!d?.requestLocationAuthorization) return reject(new Error(MISSING));
      // An empty mode is passed as undefined, as if the argument had been left out. The promise
      // settles when the plugin calls back; there is no time-out here.
      d.requestLocationAuthorization(resolve, reject, mode || undefined);
    });
  }

  requestBluetoothAuthorization(): Promise<void> {
    return new Promise((resolve, reject) => {
      const d = this.plugin();
      if (!d?.requestBluetoothAuthorization) return reject(new Error(MISSING));
      // Whatever the plugin reports on success is dropped, because the caller is promised no
      // value.
      d.requestBluetoothAuthorization(() => resolve(), reject);
    });
  }

  /**
   * Being async, it reports a missing plugin as a rejection, not a synchronous throw. It resolves
   * once the plugin call returns, without waiting for the user to come back.
   */
  async switchToLocationSettings(): Promise<void> {
    const d = this.plugin();
    if (!d?.switchToLocationSettings) throw new Error(MISSING);
    d.switchToLocationSettings();
  }

  /**
   * A registration made before the plugin has loaded is lost: nothing stores the handler for a
   * later attempt. The same holds for the three listeners below.
   */
  onBluetoothStateChange(handler: (state: string) => void): void {
    this.plugin()?.registerBluetoothStateChangeHandler?.(handler);
  }

  onLocationStateChange(handler: (state: string) => void): void {
    this.plugin()?.registerLocationStateChangeHandler?.(handler);
  }

  onNfcStateChange(handler: (state: string) => void): void {
    // Present only when the plugin's NFC module is installed; the app installs just LOCATION and BLUETOOTH.
    this.plugin()?.registerNFCStateChangeHandler?.(handler);
  }

  onPermissionRequestComplete(handler: (statuses: Record<string, string>) => void): void {
    this.plugin()?.registerPermissionRequestCompleteHandler?.(handler);
  }

  private plugin(): DiagnosticPlugin | undefined {
    return (this.win as unknown as CordovaWindow).cordova?.plugins?.diagnostic;
  }

  private ask<T>(name: keyof DiagnosticPlugin): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const d = this.plugin();
      const query = d?.[name] as Query<T> | undefined;
      // The type check also catches names such as permissionStatus, which keyof admits although
      // they hold maps and not methods.
      if (typeof query !== 'function') return reject(new Error(`${MISSING}: ${String(name)}`));
      // Taking the method out by name detached it from the plugin, so call puts the plugin back as
      // its this.
      query.call(d, resolve, reject);
    });
  }
}
