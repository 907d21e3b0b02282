import { Inject, Injectable } from '@angular/core';
import { Observable, Subscription, timer } from 'rxjs';
import { APP_LIFECYCLE, AppLifecycle } from '../platform/app-platform';
import { DIAGNOSTICS, Diagnostics } from '../platform/diagnostics';
import { EventBus } from '../platform/event-bus';
import { Log } from '../providers/log';
import { GlobalVars } from './app.globals';
import { errorText } from './errors';

/** The last answer of each platform query; a field has no value until its query has answered once. */
export interface DiagnosticSnapshot {
  locationAvailable?: boolean;
  bluetoothAvailable?: boolean;
  locationEnabled?: boolean;
  locationAuthorized?: boolean;
  locationAuthorizationStatus?: string;
  bluetoothState?: string;
  gpsLocationAvailable?: boolean;
  networkLocationAvailable?: boolean;
  gpsLocationEnabled?: boolean;
  networkLocationEnabled?: boolean;
  locationMode?: string;
  bluetoothEnabled?: boolean;
  bluetoothSupported?: boolean;
  bluetoothLESupported?: boolean;
  bluetoothPeripheralSupported?: boolean;
}

type Field = keyof DiagnosticSnapshot;
type QueryName = {
  [K in keyof Diagnostics]: Diagnostics[K] extends () => Promise<boolean | string> ? K : never;
}[keyof Diagnostics];

/** Which query fills which field, in the order a check issues them. */
const EVERY_PLATFORM: [Field, QueryName][] = [
  ['locationAvailable', 'isLocationAvailable'],
  ['bluetoothAvailable', 'isBluetoothAvailable'],
];
const PHONES: [Field, QueryName][] = [
  ['locationEnabled', 'isLocationEnabled'],
  ['locationAuthorized', 'isLocationAuthorized'],
  ['locationAuthorizationStatus', 'getLocationAuthorizationStatus'],
  ['bluetoothState', 'getBluetoothState'],
];
const ANDROID_ONLY: [Field, QueryName][] = [
  ['gpsLocationAvailable', 'isGpsLocationAvailable'],
  ['networkLocationAvailable', 'isNetworkLocationAvailable'],
  ['gpsLocationEnabled', 'isGpsLocationEnabled'],
  ['networkLocationEnabled', 'isNetworkLocationEnabled'],
  ['locationMode', 'getLocationMode'],
  ['bluetoothEnabled', 'isBluetoothEnabled'],
  ['bluetoothSupported', 'hasBluetoothSupport'],
  ['bluetoothLESupported', 'hasBluetoothLESupport'],
  ['bluetoothPeripheralSupported', 'hasBluetoothLEPeripheralSupport'],
];

/**
 * A prompt of the app's own that is due on entering a screen that needs
 * location and Bluetooth: that the platform is neither Android nor iOS, that
 * Bluetooth should be switched on (Android asks the user to allow it), that
 * it is off (iOS), that location is off.
 */
export type DuePrompt = 'unsupportedPlatform' | 'switchOnBluetooth' | 'bluetoothOff' | 'locationOff';

/** The prompts due, in the order they are shown: `now` at once, `later` once the platform has answered. */
export interface DuePrompts {
  now: DuePrompt[];
  later: Promise<DuePrompt[]>;
}

/** How the Bluetooth state reads when it is on, whatever its case. */
const POWERED_ON = 'POWERED_ON';

export function queriesFor(platform: string): [Field, QueryName][] {
  if (platform === 'android') return [...EVERY_PLATFORM, ...PHONES, ...ANDROID_ONLY];
  if (platform === 'ios') return [...EVERY_PLATFORM, ...PHONES];
  return EVERY_PLATFORM;
}

/**
 * Knows whether location and Bluetooth can be used, are on, and what the app
 * may still ask for. The snapshot is refreshed once a second while a screen
 * that shows it is on top and the app is in the foreground (see `watch`),
 * and at every resume and platform change hook; checks never overlap.
 */
@Injectable({ providedIn: 'root' })
export class DiagnosticService {
  static readonly CHECK_INTERVAL_MS = 1000;
  /** A query that has not answered by then counts as failed, so one silent query cannot stop every later check. */
  static readonly QUERY_TIMEOUT_MS = 5000;
  static readonly STATE_UPDATED = 'diagnostic:stateupdated';

  private readonly state: DiagnosticSnapshot = {};
  /** Each check that found something new. */
  readonly updated: Observable<unknown>;
  stateChecking = false;
  stateCheckCount = 0;
  stateChanged = false;

  /** Screens on top that show the snapshot, each holding a watch. */
  private watchers = 0;
  private platformReady = false;
  private foreground = true;
  private ticks?: Subscription;
  /** Each query's last failure, so a query that keeps failing the same way is logged once. */
  private readonly lastFailure = new Map<QueryName, string>();

  constructor(
    @Inject(DIAGNOSTICS) private readonly diagnostics: Diagnostics,
    @Inject(APP_LIFECYCLE) lifecycle: AppLifecycle,
    private readonly globals: GlobalVars,
    private readonly bus: EventBus,
    private readonly log: Log,
  ) {
    this.updated = bus.on(DiagnosticService.STATE_UPDATED);
    lifecycle.resume.subscribe(() => {
      this.foreground = true;
      // Restarted checks begin with one at once; that is the resume's check.
      if (!this.schedule()) this.checkState();
    });
    lifecycle.pause.subscribe(() => {
      this.foreground = false;
      this.schedule();
    });
    lifecycle.ready().then(
      () => this.onReady(),
      (e: unknown) => this.globals.onError(e),
    );
  }

  /**
   * Keeps the snapshot fresh while held: a check at once and then once a
   * second while the app is in the foreground. A screen that shows the
   * snapshot holds a watch while it is on top; the returned function gives
   * it back (calling it again does nothing).
   */
  watch(): () => void {
    this.watchers++;
    this.schedule();
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this.watchers--;
      this.schedule();
    };
  }

  get snapshot(): Readonly<DiagnosticSnapshot> {
    return this.state;
  }
  get locationAvailable(): boolean | undefined {
    return this.state.locationAvailable;
  }
  get bluetoothAvailable(): boolean | undefined {
    return this.state.bluetoothAvailable;
  }
  get locationEnabled(): boolean | undefined {
    return this.state.locationEnabled;
  }
  get bluetoothState(): string | undefined {
    return this.state.bluetoothState;
  }

  /** A plain callback, so timers and platform hooks can be handed it as it is. */
  readonly checkState = (): void => {
    if (this.stateChecking) return;
    this.stateCheckCount = 0;
    this.stateChanged = false;
    this.stateChecking = true;
    for (const [field, query] of queriesFor(this.globals.platform)) {
      this.stateCheckCount++;
      this.bounded(query).then(
        (value) => {
          this.lastFailure.delete(query);
          if (this.state[field] !== value) this.stateChanged = true;
          (this.state as Record<Field, unknown>)[field] = value;
          this.endQuery();
        },
        (error: unknown) => {
          this.endQuery();
          this.reportFailure(query, error);
        },
      );
    }
  };

  /** Location and Bluetooth can both be used: a scan may start. */
  locationAndBluetoothAvailable(): boolean {
    return this.state.locationAvailable === true && this.state.bluetoothAvailable === true;
  }

  /** The last check found Bluetooth switched on. */
  bluetoothPoweredOn(): boolean {
    return (this.state.bluetoothState ?? '').toUpperCase() === POWERED_ON;
  }

  /**
   * On entering a screen that needs location and Bluetooth: asks the
   * platform for the permissions the app may still request, and answers
   * which of the app's own prompts are due.
   */
  requestPermissions(): DuePrompts {
    const now: DuePrompt[] = [];
    let later: Promise<DuePrompt[]> = Promise.resolve([]);
    const platform = this.globals.platform;
    if (platform === 'android') {
      if (this.canRequestLocationAuthorization()) this.requestLocationAuthorization('');
      if (this.canEnableBluetooth()) now.push('switchOnBluetooth');
    } else if (platform === 'ios') {
      if (this.canRequestLocationAuthorization()) {
        this.requestLocationAuthorization(this.diagnostics.constants().whenInUseMode);
      }
      if (this.canRequestBluetoothAuthorization()) this.requestBluetoothAuthorization();
      later = this.diagnostics.getBluetoothState().then(
        (state): DuePrompt[] => (String(state).toUpperCase() !== POWERED_ON ? ['bluetoothOff'] : []),
        (): DuePrompt[] => ['bluetoothOff'],
      );
    } else {
      now.push('unsupportedPlatform');
    }
    if (this.state.locationEnabled !== true) now.push('locationOff');
    return { now, later };
  }

  /** The phone's location settings, where the user can switch location on. */
  openLocationSettings(): void {
    this.diagnostics
      .switchToLocationSettings()
      .catch((e: unknown) => this.log.warn('Diagnostics: opening the location settings failed:', errorText(e)));
  }

  isLocationAvailable(): boolean {
    return this.state.locationAvailable === true;
  }

  canRequestLocationAuthorization(): boolean {
    const c = this.diagnostics.constants();
    const status = this.state.locationAuthorizationStatus;
    return status !== undefined && (status === c.locationNotRequested || status === c.locationDenied);
  }

  requestLocationAuthorization(mode: string): void {
    this.diagnostics.requestLocationAuthorization(mode).then(
      (status) => {
        this.log.info('Successfully requested location authorization: authorization was ' + status);
        this.checkState();
      },
      (e: unknown) => this.globals.onError(e),
    );
  }

  canEnableBluetooth(): boolean {
    return this.hasBluetoothState(this.diagnostics.constants().bluetoothPoweredOff);
  }

  canDisableBluetooth(): boolean {
    return this.hasBluetoothState(this.diagnostics.constants().bluetoothPoweredOn);
  }

  canRequestBluetoothAuthorization(): boolean {
    const c = this.diagnostics.constants();
    return this.hasBluetoothState(c.bluetoothUnknown) || this.hasBluetoothState(c.bluetoothUnauthorized);
  }

  requestBluetoothAuthorization(): void {
    this.diagnostics.requestBluetoothAuthorization().then(
      () => this.checkState(),
      (e: unknown) => this.globals.onError(e),
    );
  }

  private hasBluetoothState(state: string): boolean {
    return this.state.bluetoothState !== undefined && this.state.bluetoothState === state;
  }

  private onReady(): void {
    this.platformReady = true;
    this.schedule();
    const platform = this.globals.platform;
    if (platform !== 'android' && platform !== 'ios') return;
    this.diagnostics.onBluetoothStateChange((state) => {
      this.log.info('Bluetooth state changed to: ' + state);
      this.checkState();
    });
    this.diagnostics.onLocationStateChange((state) => {
      this.log.info('Location state changed to: ' + state);
      this.checkState();
    });
    if (platform !== 'android') return;
    this.diagnostics.onNfcStateChange((state) => {
      this.log.info('NFC state changed to: ' + state);
      this.checkState();
    });
    this.diagnostics.onPermissionRequestComplete((statuses) =>
      this.log.info('Permission request complete: ' + this.permissionPhrases(statuses)),
    );
  }

  private permissionPhrases(statuses: Record<string, string>): string {
    const c = this.diagnostics.constants();
    return Object.entries(statuses)
      .map(([permission, status]) => {
        if (status === c.permissionGranted) return 'permission granted to use ' + permission;
        if (status === c.permissionNotRequested)
          return 'permission to use ' + permission + ' has not been requested yet';
        if (status === c.permissionDenied) return 'permission denied to use ' + permission;
        if (status === c.permissionDeniedAlways) return 'permission permanently denied to use ' + permission;
        return '';
      })
      .join('');
  }

  /** Asks the platform, failing after QUERY_TIMEOUT_MS; a late answer is then ignored. */
  private bounded(query: QueryName): Promise<boolean | string> {
    return new Promise((resolve, reject) => {
      const limit = setTimeout(
        () =>
          reject(
            new Error(`Diagnostics query ${query} gave no answer within ${DiagnosticService.QUERY_TIMEOUT_MS} ms`),
          ),
        DiagnosticService.QUERY_TIMEOUT_MS,
      );
      let answer: Promise<boolean | string>;
      try {
        answer = this.diagnostics[query]();
      } catch (e) {
        answer = Promise.reject(e);
      }
      answer.then(
        (v) => {
          clearTimeout(limit);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(limit);
          reject(e);
        },
      );
    });
  }

  /**
   * Runs the once-a-second checks exactly while a watch is held, the platform
   * is ready and the app in the foreground. True when it has just started them.
   */
  private schedule(): boolean {
    const due = this.watchers > 0 && this.platformReady && this.foreground;
    if (due && !this.ticks) {
      this.ticks = timer(0, DiagnosticService.CHECK_INTERVAL_MS).subscribe(() => this.checkState());
      return true;
    }
    if (!due && this.ticks) {
      this.ticks.unsubscribe();
      this.ticks = undefined;
    }
    return false;
  }

  /** Logs a failed query, unless its last answer was this same failure. */
  private reportFailure(query: QueryName, error: unknown): void {
    const text = errorText(error);
    if (this.lastFailure.get(query) === text) return;
    this.lastFailure.set(query, text);
    this.globals.onError(error);
  }

  private endQuery(): void {
    this.stateCheckCount--;
    if (this.stateCheckCount > 0) return;
    this.stateChecking = false;
    if (this.stateChanged) this.bus.publish(DiagnosticService.STATE_UPDATED);
  }
}
