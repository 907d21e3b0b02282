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
import { DiagnosticService, DuePrompt } from '../../app/diagnostic.service';
import { errorText } from '../../app/errors';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { BLE_CENTRAL, BleCentral, ScanResult } from '../../platform/ble-central';
import { FIRMWARE_VERSION_KEY } from '../../providers/http.provider';
import { Log } from '../../providers/log';
import { PairingProvider } from '../../providers/pairing.provider';
import { RegistryProvider } from '../../providers/registry.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { TamriPanel } from '../../providers/tamri-panel.provider';
import { PairedDevice, TamrisProvider } from '../../providers/tamris.provider';
import { PairSuccessPage } from '../modals/pair-success/pair-success';
import { RenameDevicePage } from '../rename-device/rename-device';
import { BACK_HEADER_PAGE_BASICS } from '../shared/back-header';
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
/** This screen's alerts carry their message as the sub-title. */
const SUB_TITLE = { asSubHeader: true } as const;

export const PAIR_TEXTS = {
  noTamris: 'No Tamris available',
  scanning: 'Scanning for Tamri devices…',
  found: 'We found the following Tamri devices',
  stopped: 'Stopped scanning',
  scanErrorToast: 'Error scanning for Bluetooth low energy devices',
} as const;

/**
 * Finds Tamri panels near the phone, connects one, and then shows the
 * connected panel with its firmware version and the ways to disconnect,
 * update or rename it.
 */
@Component({
  selector: 'page-pair',
  templateUrl: './pair.html',
  styleUrl: './pair.scss',
  imports: [
    ...BACK_HEADER_PAGE_BASICS,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonSpinner,
    UpperCasePipe,
  ],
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

  private scanSubscription?: Subscription;
  private diagnosticsSubscription?: Subscription;
  /** This screen is on top: only then does a change of the diagnostics start a scan. */
  private entered = false;
  /** A connection is on its way: a second CONNECT does nothing. */
  private connecting = false;
  /** Gives back this screen's hold on the diagnostics' once-a-second checks. */
  private stopWatching?: () => void;

  constructor(
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly diagnostic: DiagnosticService,
    private readonly pairing: PairingProvider,
    private readonly registry: RegistryProvider,
    private readonly tamris: TamrisProvider,
    private readonly storage: StorageProvider,
    private readonly panel: TamriPanel,
    private readonly ui: UiService,
    private readonly nav: NavService,
    private readonly modals: ModalController,
    private readonly log: Log,
  ) {
    addIcons({ bluetooth });
  }

  /** First load of this instance. */
  ngOnInit(): void {
    this.diagnosticsSubscription = this.diagnostic.updated.subscribe(() => this.onDiagnosticsChanged());
    this.diagnostic.checkState();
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
    const dismiss = this.ui.loading();
    setTimeout(() => {
      dismiss.then((d) => d()).catch((e: unknown) => this.log.warn('Pair: loading indicator:', errorText(e)));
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
    const ble = this.ble;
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
            ble.showBluetoothSettings().catch((e: unknown) => this.log.warn('Pair: Bluetooth settings:', errorText(e))),
        );
      },
    );
  }

  connectDevice(device: PairedDevice): void {
    if (this.connecting) return;
    this.connecting = true;
    this.searching.set(false);
    this.ble.stopScan().then(
      () => this.log.info('Pair: scan stopped before connecting'),
      (e: unknown) => this.log.warn('Pair: stopping the scan before connecting failed:', errorText(e)),
    );
    const dismiss = this.ui.loading();
    this.pairing.connect(device).subscribe({
      next: () => void this.onConnected(dismiss),
      error: (e: unknown) => {
        this.log.warn('Pair: connection failed or lost:', errorText(e));
        this.connecting = false;
        void this.dismissLoading(dismiss);
        this.isConnected.set(false);
        this.scan();
      },
    });
  }

  disconnect(): void {
    if (!this.ble.available) return;
    const id = this.pairing.activeId();
    this.pairing.disconnect().then(
      () => {
        this.isConnected.set(false);
        this.scanIfNotConnected();
      },
      () => this.log.error('ERROR disconnecting ' + (id ?? '')),
    );
  }

  updateDevice(): void {
    void this.nav.push(SystemPage);
  }

  renameDevice(): void {
    void this.nav.push(RenameDevicePage);
  }

  // Steps of the flow

  /** The entry's prompts: the platform's permission requests, then this screen's own alerts, then a scan. */
  enableLocationAndBLE(): void {
    const due = this.diagnostic.requestPermissions();
    due.now.forEach((prompt) => this.prompt(prompt));
    void due.later.then((prompts) => prompts.forEach((prompt) => this.prompt(prompt)));
    this.scanIfNotConnected();
  }

  enableBluetooth(): void {
    this.ble.enable().then(
      () => this.diagnostic.checkState(),
      () => {
        if (!this.diagnostic.bluetoothPoweredOn()) {
          void this.ui.alert(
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
    if (!this.pairing.activeId()) {
      this.scanIfUsable();
      return;
    }
    void this.pairing.connectedActiveId().then((id) => {
      if (!id) {
        this.scanIfUsable();
        return;
      }
      void this.readDeviceVersion();
      this.isConnected.set(true);
    });
  }

  stopScan(): void {
    this.ble.stopScan().then(
      () => {
        this.statusMessage.set(PAIR_TEXTS.stopped);
        void this.ui.toast(PAIR_TEXTS.stopped);
        this.scanning.set(false);
        this.searching.set(false);
      },
      () => this.log.error('Error while stopping scan'),
    );
  }

  onDeviceDiscovered(result: ScanResult): void {
    const device = discoveredDevice(result, this.advName);
    if (!device) return;
    this.registry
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

  scanError(error: unknown): void {
    this.searching.set(false);
    this.statusMessage.set('Error ' + errorText(error));
    void this.ui.toast(PAIR_TEXTS.scanErrorToast);
  }

  async readDeviceVersion(): Promise<void> {
    const id = this.pairing.activeId();
    if (!id) return;
    // A failed read is logged by the panel service and leaves the version as it was.
    const version = await this.panel.readFirmwareVersion(id);
    if (version !== undefined) this.version.set(version);
  }

  getDeviceName(name: string | undefined): string {
    this.storedValues();
    return name === undefined ? '' : this.tamris.displayName({ name });
  }

  newFirmwareAvailable(): boolean {
    this.storedValues();
    return firmwareNoticeDue(this.version(), this.storage.getItem<unknown>(FIRMWARE_VERSION_KEY));
  }

  // View helpers

  activeDevice(): Partial<PairedDevice> | undefined {
    return this.pairing.activeDevice();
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
    return this.diagnostic.locationAndBluetoothAvailable();
  }

  /**
   * The diagnostics' answers often come after the entry check has run (a
   * permission just granted, Bluetooth switched on in the phone's settings):
   * the screen then goes on by itself rather than waiting for a tap.
   */
  private onDiagnosticsChanged(): void {
    if (!this.entered) return;
    if (!this.bleAvailable()) {
      if (!this.diagnostic.bluetoothPoweredOn()) return;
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
    this.scanSubscription = this.ble.startScan().subscribe({
      next: (result) => this.onDeviceDiscovered(result),
      error: (e: unknown) => this.scanError(e),
    });
  }

  private async onConnected(dismiss: Promise<() => Promise<void>>): Promise<void> {
    this.isConnected.set(true);
    try {
      const modal = await this.modals.create({ component: PairSuccessPage });
      // The modal is a screen above this one: closing it is an entry like any pop, which finds the panel connected.
      void modal.onDidDismiss().then(() => this.ionViewDidEnter());
      this.unwatchDiagnostics();
      await modal.present();
    } catch (e) {
      this.log.warn('Pair: success modal:', errorText(e));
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
      this.log.warn('Pair: loading indicator:', errorText(e));
    }
  }

  private watchDiagnostics(): void {
    this.unwatchDiagnostics();
    this.stopWatching = this.diagnostic.watch();
  }

  private unwatchDiagnostics(): void {
    this.stopWatching?.();
    this.stopWatching = undefined;
  }

  /** This screen's alert for each prompt due on entry. */
  private prompt(prompt: DuePrompt): void {
    switch (prompt) {
      case 'unsupportedPlatform':
        void this.ui.alert('iOS or Android Only', 'This app needs an iOS or Android (>5) device.', ['OK'], SUB_TITLE);
        break;
      case 'switchOnBluetooth':
        this.enableBluetooth();
        break;
      case 'bluetoothOff':
        void this.ui.alert(
          'Bluetooth needed.',
          'Please switch ON Bluetooth and return to this app when done.',
          ['OK'],
          SUB_TITLE,
        );
        break;
      case 'locationOff':
        void this.ui.alert(
          'Location Access Needed',
          'Please enable location services to use this app.',
          [
            { text: 'CANCEL', role: 'cancel' },
            { text: 'OK', handler: () => this.diagnostic.openLocationSettings() },
          ],
          SUB_TITLE,
        );
        break;
    }
  }
}
