import { UpperCasePipe } from '@angular/common';
import { Component, Inject, OnDestroy, OnInit, signal } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { bluetooth } from 'ionicons/icons';
import { Subscription } from 'rxjs';
import { DiagnosticService } from '../../app/diagnostic.service';
import { GlobalVars } from '../../app/app.globals';
import { errorText } from '../../app/errors';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { BLE_CENTRAL, BleCentral, ScanResult } from '../../platform/ble-central';
import { DIAGNOSTICS, Diagnostics } from '../../platform/diagnostics';
import { EventBus } from '../../platform/event-bus';
import { BLEDeviceProvider } from '../../providers/ble.device.provider';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { FIRMWARE_VERSION_KEY } from '../../providers/http.provider';
import { Log } from '../../providers/log';
import { RegistryProvider } from '../../providers/registry.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { TamriPanel } from '../../providers/tamri-panel.provider';
import { PairedDevice, TamrisProvider } from '../../providers/tamris.provider';
import { PairSuccessPage } from '../modals/pair-success/pair-success';
import { RenameDevicePage } from '../rename-device/rename-device';
import { PAGE_BASICS } from '../shared/ionic';
import { SystemPage } from '../system/system';
import {
  DISCOVERY_TEXT,
  GENERIC_PICTURE,
  dedupeByMac,
  discoveredDevice,
  firmwareNoticeDue,
  pictureOf,
} from './pair-discovery';

/** Delay after each entry before the platform prompts and the scan, so the diagnostics can answer first. */
export const ENTRY_DELAY_MS = 1000;
const POWERED_ON = 'POWERED_ON';
/** This screen's alerts carry their message as the sub-title. */
const SUB_TITLE = { asSubHeader: true } as const;

export const PAIR_TEXTS = {
  noTamris: 'No Tamris available',
  scanning: 'Scanning for Tamri devices…',
  found: 'We found the following Tamri devices',
  stopped: 'Stopped scanning',
  scanErrorToast: 'Error scanning for Bluetooth low energy devices',
} as const;

/** The services the pairing screen works with, so that tests can hand in fakes. */
export interface PairServices {
  ble: BleCentral;
  diagnostics: Diagnostics;
  diagnostic: DiagnosticService;
  globalBle: GlobalBleVarProvider;
  tamris: TamrisProvider;
  reconnect: BLEDeviceProvider;
  registry: RegistryProvider;
  user: CurrentUserInfo;
  storage: StorageProvider;
  globals: GlobalVars;
  ui: UiService;
  nav: NavService;
  modals: ModalController;
  log: Log;
  bus: EventBus;
  panel: TamriPanel;
}

/**
 * Finds Tamri panels near the phone, connects one, and then shows the
 * connected panel with its firmware version and the ways to disconnect,
 * update or rename it.
 */
@Component({
  selector: 'page-pair',
  templateUrl: './pair.html',
  styleUrl: './pair.scss',
  imports: [...PAGE_BASICS, IonCard, IonCardHeader, IonCardTitle, IonCardContent, IonSpinner, UpperCasePipe],
})
export class PairPage implements OnInit, OnDestroy {
  readonly advName = DISCOVERY_TEXT;
  readonly bleAvailable = signal(true);
  readonly isConnected = signal(false);
  readonly scanning = signal(false);
  readonly showScanButton = signal(false);
  readonly statusMessage = signal<string>(PAIR_TEXTS.noTamris);
  readonly bleDevices = signal<PairedDevice[]>([]);
  readonly version = signal<string | undefined>(undefined);
  /** A scan is running on the BLE layer: the status line's spinner. */
  readonly searching = signal(false);
  /** Bumped on each entry: display names and the stored newest version live outside signals. */
  private readonly storedValues = signal(0);

  private readonly s: PairServices;
  private scanSubscription?: Subscription;
  private diagnosticsSubscription?: Subscription;
  /** This screen is on top: only then does a change of the diagnostics start a scan. */
  private entered = false;
  /** A connection is on its way: a second CONNECT does nothing. */
  private connecting = false;
  /** Gives back this screen's hold on the diagnostics' once-a-second checks. */
  private stopWatching?: () => void;

  constructor(
    @Inject(BLE_CENTRAL) ble: BleCentral,
    @Inject(DIAGNOSTICS) diagnostics: Diagnostics,
    diagnostic: DiagnosticService,
    globalBle: GlobalBleVarProvider,
    tamris: TamrisProvider,
    reconnect: BLEDeviceProvider,
    registry: RegistryProvider,
    user: CurrentUserInfo,
    storage: StorageProvider,
    globals: GlobalVars,
    ui: UiService,
    nav: NavService,
    modals: ModalController,
    log: Log,
    bus: EventBus,
    panel: TamriPanel,
  ) {
    this.s = {
      ble,
      diagnostics,
      diagnostic,
      globalBle,
      tamris,
      reconnect,
      registry,
      user,
      storage,
      globals,
      ui,
      nav,
      modals,
      log,
      bus,
      panel,
    };
    addIcons({ bluetooth });
  }

  /** First load of this instance. */
  ngOnInit(): void {
    this.diagnosticsSubscription = this.s.bus
      .on(DiagnosticService.STATE_UPDATED)
      .subscribe(() => this.onDiagnosticsChanged());
    this.s.diagnostic.checkState();
  }

  ngOnDestroy(): void {
    this.diagnosticsSubscription?.unsubscribe();
    this.unwatchDiagnostics();
  }

  /** Each entry: when pushed, and again whenever a screen above is popped. */
  ionViewDidEnter(): void {
    this.entered = true;
    this.watchDiagnostics();
    this.storedValues.update((n) => n + 1);
    const dismiss = this.s.ui.loading();
    setTimeout(() => {
      dismiss.then((d) => d()).catch((e: unknown) => this.s.log.warn('Pair: loading indicator:', errorText(e)));
      this.enableLocationAndBLE();
    }, ENTRY_DELAY_MS);
  }

  /** A screen above this one, or this one leaving: nobody here looks at the diagnostics. */
  ionViewWillLeave(): void {
    this.entered = false;
    this.unwatchDiagnostics();
  }

  // Controls

  toggleScan(): void {
    if (this.scanning()) this.stopScan();
    else this.scan();
  }

  scan(): void {
    this.scanning.set(true);
    this.showScanButton.set(false);
    const ble = this.s.ble;
    if (!ble.available) return;
    ble.isEnabled().then(
      () => {
        // Bluetooth is on again, however it came back: the view that asks for it goes.
        this.bleAvailable.set(true);
        this.startScanning();
      },
      () => {
        this.bleAvailable.set(false);
        ble.enable().then(
          () => {
            this.bleAvailable.set(true);
            this.startScanning();
          },
          () =>
            ble
              .showBluetoothSettings()
              .catch((e: unknown) => this.s.log.warn('Pair: Bluetooth settings:', errorText(e))),
        );
      },
    );
  }

  connectDevice(device: PairedDevice): void {
    if (this.connecting) return;
    this.connecting = true;
    this.searching.set(false);
    this.s.ble.stopScan().then(
      () => this.s.log.info('Pair: scan stopped before connecting'),
      (e: unknown) => this.s.log.warn('Pair: stopping the scan before connecting failed:', errorText(e)),
    );
    const dismiss = this.s.ui.loading();
    let connected = false;
    this.s.ble.connect(device.id).subscribe({
      next: () => {
        if (connected) return;
        connected = true;
        void this.onConnected(device, dismiss);
      },
      error: (e: unknown) => {
        this.s.log.warn('Pair: connection failed or lost:', errorText(e));
        this.connecting = false;
        this.s.globalBle.setBLEDevice({});
        void this.dismissLoading(dismiss);
        this.isConnected.set(false);
        this.scan();
      },
    });
  }

  disconnect(): void {
    const ble = this.s.ble;
    if (!ble.available) return;
    const id = this.s.globalBle.getBLEDevice()?.id;
    // Through the reconnect service, so the panel's auto-connect ends with it.
    const done = id ? this.s.reconnect.disconnect(id) : Promise.reject(new Error('no active device'));
    done.then(
      () => {
        this.s.globalBle.setBLEDevice({});
        this.isConnected.set(false);
        this.scanIfNotConnected();
      },
      () => this.s.log.error('ERROR disconnecting ' + (id ?? '')),
    );
  }

  updateDevice(): void {
    void this.s.nav.push(SystemPage);
  }

  renameDevice(): void {
    void this.s.nav.push(RenameDevicePage);
  }

  // Steps of the flow

  enableLocationAndBLE(): void {
    const { diagnostic, globals, ui } = this.s;
    if (globals.platform === 'android') {
      if (diagnostic.canRequestLocationAuthorization()) diagnostic.requestLocationAuthorization('');
      if (diagnostic.canEnableBluetooth()) this.enableBluetooth();
    } else if (globals.platform === 'ios') {
      if (diagnostic.canRequestLocationAuthorization()) {
        diagnostic.requestLocationAuthorization(this.s.diagnostics.constants().whenInUseMode);
      }
      if (diagnostic.canRequestBluetoothAuthorization()) diagnostic.requestBluetoothAuthorization();
      this.s.diagnostics.getBluetoothState().then(
        (state) => {
          if (String(state).toUpperCase() !== POWERED_ON) this.bluetoothNeededOnIos();
        },
        () => this.bluetoothNeededOnIos(),
      );
    } else {
      void ui.alert('iOS or Android Only', 'This app needs an iOS or Android (>5) device.', ['OK'], SUB_TITLE);
    }
    if (diagnostic.locationEnabled !== true) {
      void ui.alert(
        'Location Access Needed',
        'Please enable location services to use this app.',
        [
          { text: 'CANCEL', role: 'cancel' },
          { text: 'OK', handler: () => this.openLocationSettings() },
        ],
        SUB_TITLE,
      );
    }
    this.scanIfNotConnected();
  }

  enableBluetooth(): void {
    this.s.ble.enable().then(
      () => this.s.diagnostic.checkState(),
      () => {
        if ((this.s.diagnostic.bluetoothState ?? '').toUpperCase() !== POWERED_ON) {
          void this.s.ui.alert(
            'Bluetooth needed.',
            'Please switch ON bluetooth and return to this app.',
            ['OK'],
            SUB_TITLE,
          );
        }
      },
    );
  }

  /**
   * A connected active panel shows at once: finding it needs neither location
   * nor a scan. Otherwise a scan, or its button while location or Bluetooth
   * cannot be used.
   */
  scanIfNotConnected(): void {
    const id = this.s.globalBle.getBLEDevice()?.id;
    if (!id) {
      this.scanIfUsable();
      return;
    }
    this.s.ble.isConnected(id).then(
      () => {
        void this.readDeviceVersion();
        this.isConnected.set(true);
      },
      () => this.scanIfUsable(),
    );
  }

  stopScan(): void {
    this.s.ble.stopScan().then(
      () => {
        this.statusMessage.set(PAIR_TEXTS.stopped);
        void this.s.ui.toast(PAIR_TEXTS.stopped);
        this.scanning.set(false);
        this.searching.set(false);
      },
      () => this.s.log.error('Error while stopping scan'),
    );
  }

  onDeviceDiscovered(result: ScanResult): void {
    const device = discoveredDevice(result, this.advName);
    if (!device) return;
    this.s.registry
      .lookupModel(device.mac)
      .then(
        (answer) => {
          if (answer.model !== undefined) device.model = answer.model;
          else delete device.model;
        },
        // The registry client has logged why; the panel keeps its default model.
        () => undefined,
      )
      .then(() => {
        this.statusMessage.set(PAIR_TEXTS.found);
        this.bleDevices.update((list) => dedupeByMac([...list, device]));
      });
  }

  registerDeviceToUser(mac: string): void {
    const owner = this.s.user.email;
    if (!owner) return;
    this.s.registry.registerOwner(mac, owner).catch(() => {
      // Logged by the registry client; the pairing stands.
    });
  }

  scanError(error: unknown): void {
    this.searching.set(false);
    this.statusMessage.set('Error ' + errorText(error));
    void this.s.ui.toast(PAIR_TEXTS.scanErrorToast);
  }

  async readDeviceVersion(): Promise<void> {
    const id = this.s.globalBle.getBLEDevice()?.id;
    if (!id) return;
    // A failed read is logged by the panel service and leaves the version as it was.
    const version = await this.s.panel.readFirmwareVersion(id);
    if (version !== undefined) this.version.set(version);
  }

  getDeviceName(name: string | undefined): string {
    this.storedValues();
    return name === undefined ? '' : this.s.tamris.displayName({ name });
  }

  newFirmwareAvailable(): boolean {
    this.storedValues();
    return firmwareNoticeDue(this.version(), this.s.storage.getItem<unknown>(FIRMWARE_VERSION_KEY));
  }

  // View helpers

  activeDevice(): Partial<PairedDevice> | undefined {
    return this.s.globalBle.device();
  }

  picture(device: Partial<PairedDevice> | undefined): string {
    return pictureOf(device);
  }

  /** A model the app ships no picture for shows the generic one. */
  pictureMissing(event: Event): void {
    const img = event.target as HTMLImageElement | null;
    if (img && !img.src.endsWith(GENERIC_PICTURE)) img.src = GENERIC_PICTURE;
  }

  private scanIfUsable(): void {
    if (this.diagnosticsUsable()) this.scan();
    else this.showScanButton.set(true);
  }

  private diagnosticsUsable(): boolean {
    const { diagnostic } = this.s;
    return diagnostic.locationAvailable === true && diagnostic.bluetoothAvailable === true;
  }

  /**
   * The diagnostics' answers often come after the entry check has run (a
   * permission just granted, Bluetooth switched on in the phone's settings):
   * the screen then goes on by itself rather than waiting for a tap.
   */
  private onDiagnosticsChanged(): void {
    if (!this.entered) return;
    if (!this.bleAvailable()) {
      if ((this.s.diagnostic.bluetoothState ?? '').toUpperCase() !== POWERED_ON) return;
      this.bleAvailable.set(true);
      this.scanIfNotConnected();
      return;
    }
    if (this.showScanButton() && !this.isConnected() && this.diagnosticsUsable()) this.scanIfNotConnected();
  }

  private startScanning(): void {
    this.statusMessage.set(PAIR_TEXTS.scanning);
    this.searching.set(true);
    this.bleDevices.set([]);
    this.scanSubscription?.unsubscribe();
    this.scanSubscription = this.s.ble.startScan().subscribe({
      next: (result) => this.onDeviceDiscovered(result),
      error: (e: unknown) => this.scanError(e),
    });
  }

  private async onConnected(device: PairedDevice, dismiss: Promise<() => Promise<void>>): Promise<void> {
    const { globalBle, tamris, reconnect } = this.s;
    globalBle.setBLEDevice(device);
    tamris.addTamriDevice(device);
    tamris.setLastUsedDevice(device.id);
    this.isConnected.set(true);
    this.registerDeviceToUser(device.mac);
    reconnect.connectionToDevice(device.id);
    try {
      const modal = await this.s.modals.create({ component: PairSuccessPage });
      // The modal is a screen above this one: closing it is an entry like any pop, which finds the panel connected.
      void modal.onDidDismiss().then(() => this.ionViewDidEnter());
      this.unwatchDiagnostics();
      await modal.present();
    } catch (e) {
      this.s.log.warn('Pair: success modal:', errorText(e));
    }
    await this.dismissLoading(dismiss);
    this.connecting = false;
  }

  private async dismissLoading(dismiss: Promise<() => Promise<void>>): Promise<void> {
    try {
      await (
        await dismiss
      )();
    } catch (e) {
      this.s.log.warn('Pair: loading indicator:', errorText(e));
    }
  }

  private watchDiagnostics(): void {
    this.unwatchDiagnostics();
    this.stopWatching = this.s.diagnostic.watch();
  }

  private unwatchDiagnostics(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  private bluetoothNeededOnIos(): void {
    void this.s.ui.alert(
      'Bluetooth needed.',
      'Please switch ON Bluetooth and return to this app when done.',
      ['OK'],
      SUB_TITLE,
    );
  }

  private openLocationSettings(): void {
    this.s.diagnostics
      .switchToLocationSettings()
      .catch((e: unknown) => this.s.log.warn('Pair: location settings:', errorText(e)));
  }
}
