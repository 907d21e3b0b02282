/*
 * Answers the app's questions about Bluetooth, location and permissions from the simulated phone's
 * current state. Queries and requests share one helper that rejects when the phone has no BLE
 * central and otherwise computes the answer a promise step later. In the other direction, a phone
 * change is compared with the last known Bluetooth and location states, and a registered handler
 * hears of it only when its own state differs.
 */
import { SimPhone } from '../../sim/sim-phone';
import { Diagnostics, DiagnosticsConstants, NO_DIAGNOSTICS } from '../diagnostics';

/** The diagnostics plugin's values, per platform (Android upper-case, iOS lower-case). */
const ANDROID: DiagnosticsConstants = {
  locationNotRequested: 'NOT_REQUESTED',
  locationDenied: 'DENIED_ONCE',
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
 * The spread has to come first so that the entries below replace the Android words. Three of them
 * share 'denied_always', so on iOS a first refusal cannot be told from a permanent one.
 */
const IOS: DiagnosticsConstants = {
  ...ANDROID,
  locationNotRequested: 'not_determined',
  locationDenied: 'denied_always',
  permissionGranted: 'authorized',
  permissionNotRequested: 'not_determined',
  permissionDenied: 'denied_always',
  permissionDeniedAlways: 'denied_always',
};

/**
 * Holds the words of both platforms, so the check needs no platform test; 'authorized_when_in_use'
 * counts as granted although it differs from the iOS permissionGranted value.
 */
const LOCATION_GRANTED = ['GRANTED', 'authorized', 'authorized_when_in_use'];
const FINE_LOCATION = 'ACCESS_FINE_LOCATION';

/**
 * Diagnostics of the simulated phone: its radio, location service and
 * permissions, settable through `window.tamriSim.radio`. A phone played as
 * `?platform=none` has no such facility, so every query fails there.
 */
export class SimulatedDiagnostics implements Diagnostics {
  /**
   * One handler per event: registering again replaces the earlier one, and events before the first
   * registration are dropped.
   */
  private bluetoothHandler?: (state: string) => void;
  private locationHandler?: (state: string) => void;
  private permissionHandler?: (statuses: Record<string, string>) => void;
  private lastBluetoothState: string;
  private lastLocationState: string;

  /**
   * The starting states are taken before listening, so the first phone change is reported only if
   * it really alters one of them.
   */
  constructor(private readonly phone: SimPhone) {
    this.lastBluetoothState = phone.bluetoothState();
    this.lastLocationState = this.locationState();
    phone.onChange(() => this.notifyChanges());
  }

  constants(): DiagnosticsConstants {
    return this.phone.platform === 'ios' ? IOS : ANDROID;
  }

  /**
   * Needs both the service and the permission: with location on but the status 'DENIED_ONCE' this
   * gives false, while isLocationEnabled gives true.
   */
  isLocationAvailable = () => this.answer(() => this.phone.locationOn && this.locationGranted());
  /**
   * Compares the full state rather than the on/off switch, so 'unauthorized' gives false here.
   */
  isBluetoothAvailable = () => this.answer(() => this.phone.bluetoothState() === 'powered_on');
  isLocationEnabled = () => this.answer(() => this.phone.locationOn);
  isLocationAuthorized = () => this.answer(() => this.locationGranted());
  getLocationAuthorizationStatus = () => this.answer(() => this.phone.permissions.location);
  getBluetoothState = () => this.answer(() => this.phone.bluetoothState());
  isGpsLocationAvailable = () => this.answer(() => this.phone.locationOn && this.locationGranted());
  isNetworkLocationAvailable = () => this.answer(() => this.phone.locationOn && this.locationGranted());
  isGpsLocationEnabled = () => this.answer(() => this.phone.locationOn);
  isNetworkLocationEnabled = () => this.answer(() => this.phone.locationOn);
  getLocationMode = (): Promise<string> =>
    this.answer(() => (this.phone.locationOn ? 'high_accuracy' : 'location_off'));
  isBluetoothEnabled = () => this.answer(() => this.phone.bluetoothOn);
  hasBluetoothSupport = () => this.answer(() => true);
  hasBluetoothLESupport = () => this.answer(() => true);
  hasBluetoothLEPeripheralSupport = () => this.answer(() => true);

  /**
   * The mode is ignored; the outcome is the one preset on the phone, stored before it is returned.
   * On Android the handler's microtask is queued before this promise resolves, so the handler runs
   * ahead of the caller's continuation.
   */
  requestLocationAuthorization(_mode: string): Promise<string> {
    return this.answer(() => {
      const status = this.phone.permissions.locationOnRequest;
      this.phone.setPermission('location', status);
      if (this.phone.platform === 'android')
        queueMicrotask(() => this.permissionHandler?.({ [FINE_LOCATION]: status }));
      return status;
    });
  }

  requestBluetoothAuthorization(): Promise<void> {
    return this.answer(() => this.phone.setPermission('bluetooth', this.phone.permissions.bluetoothOnRequest));
  }

  /** The simulated phone has no settings screen; opening it changes nothing. */
  switchToLocationSettings(): Promise<void> {
    return this.answer(() => undefined);
  }

  onBluetoothStateChange(handler: (state: string) => void): void {
    this.bluetoothHandler = handler;
  }

  onLocationStateChange(handler: (state: string) => void): void {
    this.locationHandler = handler;
  }

  /** The simulated phone has no NFC. */
  onNfcStateChange(): void {}

  onPermissionRequestComplete(handler: (statuses: Record<string, string>) => void): void {
    this.permissionHandler = handler;
  }

  private locationGranted(): boolean {
    return LOCATION_GRANTED.includes(this.phone.permissions.location);
  }

  /** As the plugin reports it: the location mode on Android, the authorization status on iOS. */
  private locationState(): string {
    // With location off, iOS reports 'denied_always' whatever the permission, so switching it off
    // when already denied for good raises no event.
    if (this.phone.platform === 'ios') return this.phone.locationOn ? this.phone.permissions.location : 'denied_always';
    return this.phone.locationOn ? 'high_accuracy' : 'location_off';
  }

  /**
   * Runs on any phone change, so each state is compared separately. The new value is stored before
   * the handler is called, so a handler that changes the phone again does not get the same state
   * twice.
   */
  private notifyChanges(): void {
    const bluetooth = this.phone.bluetoothState();
    if (bluetooth !== this.lastBluetoothState) {
      this.lastBluetoothState = bluetooth;
      this.bluetoothHandler?.(bluetooth);
    }
    const location = this.locationState();
    if (location !== this.lastLocationState) {
      this.lastLocationState = location;
      this.locationHandler?.(location);
    }
  }

  /** Answers later on the event thread, as the plugin's callbacks do. */
  private answer<T>(value: () => T): Promise<T> {
    // Checked at the time of the call, whereas the value is read one step later and reflects the
    // phone as it is then.
    if (!this.phone.hasBleCentral) return Promise.reject(new Error(NO_DIAGNOSTICS));
    return Promise.resolve().then(value);
  }
}
