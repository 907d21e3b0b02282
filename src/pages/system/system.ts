/*
 * Two independent tasks start with the page: the constructor reads the saved credentials, and
 * ngOnInit looks at the active panel. Edits go through setSsid and setPassword into one signal,
 * from which saveSettingsToDevice validates, stores and queues the panel writes. It returns at
 * once, without waiting for the store or the panel, so their failures reach only the log.
 * saveAndUpdate puts a check for a network name before it and opens the wizard after it.
 */
import { Component, Inject, OnInit, signal } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';
import { NavService } from '../../app/nav.service';
import { UiService } from '../../app/ui.service';
import { BLE_CENTRAL, BleCentral } from '../../platform/ble-central';
import { AsyncStore, SECURE_STORE } from '../../platform/stores';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { Log } from '../../providers/log';
import { PanelCommand } from '../../providers/panel-queue';
import { TamriPanel } from '../../providers/tamri-panel.provider';
import { TamrisProvider } from '../../providers/tamris.provider';
import { BACK_HEADER_PAGE_BASICS } from '../shared/back-header';
import { UpdatePageStep0 } from '../update/update-page0';
import { WIFI_INFO_KEY, WifiInfo, WifiProblem, readWifiInfo, wifiProblem } from './wifi-settings';
import { errorKind } from '../../app/errors';

export interface SystemSettings {
  wifi: WifiInfo;
}

/**
 * Wi-Fi credentials for the panel's firmware update: kept in the secure
 * store for next time, written to the active panel, and the way into the
 * update wizard.
 */
@Component({
  selector: 'page-system',
  templateUrl: './system.html',
  styleUrl: './system.scss',
  imports: [...BACK_HEADER_PAGE_BASICS, IonInput],
})
export class SystemPage implements OnInit {
  static readonly newSettingsMessage = "It looks like your WiFI settings haven't been set up.";
  static readonly newSettingsLabel =
    'These credentials are used to update the firmware on your Tamri device. After inputting your WiFi details below, please confirm that they are correct before continuing.';
  static readonly usedSettingsMessage = "We're using your saved WiFi settings.";
  static readonly usedSettingsLabel =
    'If your WiFi network has changed, please enter the new information below. Otherwise, tap continue to proceed with the update.';

  readonly systemSettings = signal<SystemSettings>({ wifi: { ssid: '', password: '' } });
  readonly statusMessage = signal('');
  readonly status = signal('');
  readonly statusTip = signal('');
  readonly passwordType = signal<'password' | 'text'>('password');
  readonly passwordIcon = signal<'eye-off' | 'eye'>('eye-off');
  /**
   * True once an active device with an id is known, even when that device turns out not to be
   * connected.
   */
  readonly bluetoothInfo = signal(false);
  /** Shown under its field until that field is edited. */
  readonly problem = signal<WifiProblem | null>(null);

  /** Settles once the saved credentials have been read (or found missing). */
  readonly loaded: Promise<void>;

  constructor(
    @Inject(SECURE_STORE) private readonly secureStore: AsyncStore,
    @Inject(BLE_CENTRAL) private readonly ble: BleCentral,
    private readonly bleVar: GlobalBleVarProvider,
    private readonly tamris: TamrisProvider,
    private readonly nav: NavService,
    private readonly ui: UiService,
    private readonly log: Log,
    private readonly panel: TamriPanel,
  ) {
    addIcons({ eye, 'eye-off': eyeOff });
    // Not awaited, as a constructor cannot wait; until loaded settles, the fields and both status
    // texts are empty.
    this.loaded = this.loadSettings();
  }

  ngOnInit(): void {
    if (this.ble.available) void this.checkBleConnectionStatus();
  }

  setSsid(value: string | null | undefined): void {
    this.systemSettings.update((s) => ({ wifi: { ...s.wifi, ssid: value ?? '' } }));
    // Clears only a problem of this field; one under the password stays until the password is
    // edited.
    if (this.problem()?.field === 'ssid') this.problem.set(null);
  }

  setPassword(value: string | null | undefined): void {
    this.systemSettings.update((s) => ({ wifi: { ...s.wifi, password: value ?? '' } }));
    if (this.problem()?.field === 'password') this.problem.set(null);
  }

  /** The message under a field, while its value is refused. */
  problemOf(field: WifiProblem['field']): string | undefined {
    const problem = this.problem();
    return problem?.field === field ? problem.message : undefined;
  }

  async checkBleConnectionStatus(): Promise<void> {
    const device = this.bleVar.getBLEDevice();
    // An empty record has no id and is treated like no device at all.
    if (!device?.id) {
      await this.ui.toast('Go to Settings > Pair my Device(s) to get started!');
      return;
    }
    this.bluetoothInfo.set(true);
    try {
      // The answer lies in how the promise settles: resolving counts as connected and rejecting as
      // not, and the resolved value is ignored.
      await this.ble.isConnected(device.id);
    } catch {
      await this.ui.toast('No device found. Go to Settings > Pair my device(s)');
      return;
    }
    const line = 'Connected to ' + this.getDeviceName(device.name ?? '');
    this.statusMessage.set(line);
    await this.ui.toast(line);
  }

  /**
   * Both signals start in the hidden state and flip together; changing one elsewhere would leave
   * the icon out of step with the field.
   */
  hideShowPassword(): void {
    this.passwordType.update((t) => (t === 'text' ? 'password' : 'text'));
    this.passwordIcon.update((i) => (i === 'eye-off' ? 'eye' : 'eye-off'));
  }

  /**
   * Saves the record and writes the credentials to the panel. False when the
   * credentials cannot work on any Wi-Fi network: then nothing is saved or sent.
   */
  saveSettingsToDevice(): boolean {
    const wifi = { ...this.systemSettings().wifi };
    const problem = wifiProblem(wifi.ssid, wifi.password);
    // Set on success too, where null removes the message of an earlier refusal.
    this.problem.set(problem);
    if (problem) return false;
    this.secureStore
      .set(WIFI_INFO_KEY, { ssid: wifi.ssid, password: wifi.password })
      .catch((err: unknown) => this.log.warn('SystemPage: Wi-Fi settings not saved', errorKind(err)));

    const id = this.bleVar.getBLEDevice()?.id;
    // Without an active device the credentials are still saved and the toast still shows; only the
    // panel writes are skipped.
    if (id) {
      // Queued in order without waiting; a panel out of reach takes them when it is back.
      const sent = this.panel.sendWifi(id, wifi.ssid, wifi.password);
      for (const [what, command] of Object.entries(sent) as [string, PanelCommand][]) {
        void command.outcome.then((outcome) => {
          // Only which write: the value is a Wi-Fi credential.
          if (outcome === 'failed') this.log.warn(`SystemPage: Wi-Fi ${what} not written`);
        });
      }
    }
    void this.ui.toast('Settings saved');
    return true;
  }

  async saveAndUpdate(): Promise<void> {
    // Only the name is required: 'HomeNet' with an empty password goes on as an open network. A
    // password without a name stops here, although saveSettingsToDevice called directly would
    // accept it.
    if (!this.systemSettings().wifi.ssid) {
      await this.ui.alert('', 'Please enter WiFi Settings.', ['OK']);
      return;
    }
    // A refusal has already put its message under the field, so nothing more is shown and the
    // wizard stays closed.
    if (!this.saveSettingsToDevice()) return;
    await this.nav.push(UpdatePageStep0);
  }

  getDeviceName(name: string): string {
    return this.tamris.displayName({ name });
  }

  private async loadSettings(): Promise<void> {
    // Stays null both when no record exists and when the read fails, so either case ends in the
    // first-use texts.
    let saved: WifiInfo | null = null;
    try {
      saved = readWifiInfo(await this.secureStore.get<unknown>(WIFI_INFO_KEY));
    } catch (err) {
      this.log.warn('SystemPage: saved Wi-Fi settings unreadable', errorKind(err));
    }
    // A record with empty members is still an object and counts as saved, so { ssid: '', password:
    // '' } gives the reuse texts.
    if (saved) {
      this.systemSettings.set({ wifi: saved });
      this.status.set(SystemPage.usedSettingsMessage);
      this.statusTip.set(SystemPage.usedSettingsLabel);
    } else {
      this.status.set(SystemPage.newSettingsMessage);
      this.statusTip.set(SystemPage.newSettingsLabel);
    }
  }
}
