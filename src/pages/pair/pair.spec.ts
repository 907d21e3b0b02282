/*
 * Runs the pairing page against a simulated phone and checks its signals, alerts, toasts and the
 * device records it leaves behind. A builder wires the app's own pairing provider and diagnostic
 * service to that phone, and replaces the registry, the UI service, navigation and modals with
 * recorders the test controls. The page is made by injection and not rendered, so a test calls the
 * lifecycle hooks itself, in the order the app would. Time is faked: nothing delayed happens until
 * a test advances the clock, and promise callbacks need a flush before their effects can be
 * asserted.
 */
import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NEVER } from 'rxjs';
import { DiagnosticService } from '../../app/diagnostic.service';
import { GlobalVars } from '../../app/app.globals';
import { NavService } from '../../app/nav.service';
import { AlertButton, UiService } from '../../app/ui.service';
import { AppLifecycle } from '../../platform/app-platform';
import { BLE_CENTRAL } from '../../platform/ble-central';
import { NoDiagnostics } from '../../platform/browser/diagnostics.browser';
import { Diagnostics } from '../../platform/diagnostics';
import { EventBus } from '../../platform/event-bus';
import { SimulatedDiagnostics } from '../../platform/simulated/diagnostics.sim';
import { BLEDeviceProvider } from '../../providers/ble.device.provider';
import { CurrentUserInfo } from '../../providers/currentUserInfo';
import { GlobalBleVarProvider } from '../../providers/global-ble-var';
import { Log } from '../../providers/log';
import { PairingProvider } from '../../providers/pairing.provider';
import { ModelAnswer, RegistryProvider } from '../../providers/registry.provider';
import { StorageProvider } from '../../providers/storage.provider';
import { TamriPanel } from '../../providers/tamri-panel.provider';
import { TamrisProvider } from '../../providers/tamris.provider';
import { SimPhone } from '../../sim/sim-phone';
import { deviceLink } from '../../testing/device-link';
import { PAIR_TEXTS, PairPage } from './pair';

/**
 * Upper case, because the page upper-cases the advertised MAC before it asks the registry; these
 * strings therefore serve as keys into the pending lookups.
 */
const KELB_MAC = 'A1B2C3D4E5F6';
const DRAVO_MAC = '0C1D2E3F4A5B';

/**
 * What the user would have seen. Loading indicators are counted when opened and when closed, so
 * equal counts mean none was left covering the screen.
 */
interface Shown {
  toasts: string[];
  alerts: { header: string; message: string; buttons: (AlertButton | string)[]; subTitle: boolean }[];
  loadings: number;
  dismissed: number;
}

/** A registry whose lookups the test answers one by one. */
class ScriptedRegistry {
  /**
   * Keyed by MAC, so a second lookup for the same panel overwrites the first one's callbacks.
   * Settle the first before the panel is discovered again, or it can no longer be answered.
   */
  readonly pending = new Map<string, { resolve: (a: ModelAnswer) => void; reject: (e: Error) => void }>();
  readonly owners: [string, string][] = [];
  lookupModel(mac: string): Promise<ModelAnswer> {
    // The promise callback runs synchronously, so the entry is there as soon as the page has
    // asked, without a flush.
    return new Promise((resolve, reject) => this.pending.set(mac, { resolve, reject }));
  }
  async registerOwner(mac: string, owner: string): Promise<void> {
    this.owners.push([mac, owner]);
  }
}

/** The pairing screen over the simulated phone, with the platform tag and user given. */
function pairScreen(
  opts: { platform?: string; email?: string; diagnostics?: (phone: SimPhone) => Diagnostics; noCentral?: boolean } = {},
) {
  const link = deviceLink({ phone: new SimPhone(opts.noCentral ? { platform: 'none' } : {}) });
  const { phone, log, ble, storage, tamris, globalBle, tamriPanel, reconnect } = link;
  // Auto-connect is the reconnect service's own; here only that the pairing hands the panel to it.
  vi.spyOn(reconnect, 'connectionToDevice').mockImplementation(() => {});
  const globals = new GlobalVars(log);
  globals.platform = opts.platform ?? 'android';
  const diagnostics = opts.diagnostics ? opts.diagnostics(phone) : new SimulatedDiagnostics(phone);
  // The app never becomes ready, pauses or resumes here, so no diagnostics check starts from those
  // events; tests that need a fresh state call checkState themselves.
  const lifecycle: AppLifecycle = {
    ready: () => new Promise(() => {}),
    resume: NEVER,
    pause: NEVER,
    onBackButton: () => () => {},
    exitApp: () => {},
  };
  const diagnostic = new DiagnosticService(diagnostics, lifecycle, globals, new EventBus(), log);
  const registry = new ScriptedRegistry();
  const user = { email: opts.email } as CurrentUserInfo;
  const shown: Shown = { toasts: [], alerts: [], loadings: 0, dismissed: 0 };
  const ui = {
    toast: async (m: string) => void shown.toasts.push(m),
    // Resolves at once without pressing a button, so handlers such as the one opening the location
    // settings are recorded but not run.
    alert: async (
      header: string,
      message: string,
      buttons: (AlertButton | string)[] = [],
      options: { asSubHeader?: boolean } = {},
    ) => void shown.alerts.push({ header, message, buttons, subTitle: options.asSubHeader === true }),
    loading: async () => {
      shown.loadings++;
      return async () => void shown.dismissed++;
    },
  } as unknown as UiService;
  const nav = { push: vi.fn(async () => {}), pop: vi.fn(async () => {}) } as unknown as NavService;
  const presented: unknown[] = [];
  // Does nothing until the page asks the modal for its dismissal; from then on it holds the
  // resolver of that promise.
  let closeModal: () => void = () => {};
  const modals = {
    create: async (o: { component: unknown }) => ({
      present: async () => void presented.push(o.component),
      onDidDismiss: () => new Promise<void>((r) => (closeModal = r)),
    }),
  } as unknown as ModalController;
  // By token: the screen takes what it needs, the pairing provider is the app's own over the same link.
  const given: [unknown, unknown][] = [
    [BLE_CENTRAL, ble],
    [DiagnosticService, diagnostic],
    [RegistryProvider, registry],
    [CurrentUserInfo, user],
    [TamrisProvider, tamris],
    [StorageProvider, storage],
    [TamriPanel, tamriPanel],
    [GlobalBleVarProvider, globalBle],
    [BLEDeviceProvider, reconnect],
    [UiService, ui],
    [NavService, nav],
    [ModalController, modals],
    [Log, log],
  ];
  TestBed.configureTestingModule({
    providers: [PairPage, PairingProvider, ...given.map(([provide, useValue]) => ({ provide, useValue }))],
  });
  const page = TestBed.inject(PairPage);
  return {
    page,
    phone,
    ble,
    storage,
    tamris,
    globalBle,
    diagnostic,
    registry,
    reconnect,
    shown,
    presented,
    log,
    // Wrapped so the variable is read when called. Returning it directly would hand out the
    // initial empty function, since the real resolver is assigned later, when the modal is
    // created.
    closeModal: () => closeModal(),
  };
}

/**
 * Moves the clock by nothing, but lets settled promises run their callbacks and fires timers
 * already due.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

describe('PairPage', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('lists discovered panels in the order their lookups end, one card per MAC', async () => {
    const { page, registry } = pairScreen();
    page.scan();
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.statusMessage()).toBe(PAIR_TEXTS.scanning);
    // Both lookups are open and no card is listed yet: a panel appears only after its lookup has
    // ended, whether it succeeded or not.
    expect([...registry.pending.keys()]).toEqual([KELB_MAC, DRAVO_MAC]);

    registry.pending.get(DRAVO_MAC)!.resolve({ model: 'dravo' });
    await flush();
    expect(page.statusMessage()).toBe(PAIR_TEXTS.found);
    // The same panel found again (a second lookup that ends later) replaces its card in place.
    page.onDeviceDiscovered({ id: 'other-id', name: `TamriL ${DRAVO_MAC.toLowerCase()}` });
    // A failed lookup still lists the panel, with the default model it was discovered with. Its
    // card goes after the one already shown.
    registry.pending.get(KELB_MAC)!.reject(new Error('registry down'));
    await flush();
    // An answer without a model removes the default from the record, so this card ends with no
    // model and gets the generic picture, unlike the one whose lookup failed.
    registry.pending.get(DRAVO_MAC)!.resolve({});
    await flush();

    expect(page.bleDevices()).toEqual([
      { id: 'other-id', mac: DRAVO_MAC, name: `Tamri ${DRAVO_MAC}` },
      { id: expect.any(String), mac: KELB_MAC, name: `Tamri ${KELB_MAC}`, model: 'kelb' },
    ]);
    expect(page.picture(page.bleDevices()[0])).toBe('assets/imgs/tamri-device.png');
  });

  it('connects a panel: active, registered, last used, owner, auto-connect, success modal', async () => {
    const { page, phone, tamris, globalBle, registry, reconnect, shown, presented } = pairScreen({
      email: 'ann@example.com',
    });
    const panel = phone.panel(KELB_MAC)!;
    const device = { id: panel.id, mac: KELB_MAC, name: `Tamri ${KELB_MAC}`, model: 'kelb' };
    // Stands for a scan begun earlier. Connecting stops the scan on the BLE layer but leaves this
    // signal alone, which is why the toggle further down stops instead of starting.
    page.scanning.set(true);
    page.connectDevice(device);
    await vi.advanceTimersByTimeAsync(1000);

    expect(globalBle.getBLEDevice()).toEqual(device);
    expect(tamris.getLastUsedDevice()).toEqual(device);
    expect(page.isConnected()).toBe(true);
    expect(registry.owners).toEqual([[KELB_MAC, 'ann@example.com']]);
    expect(reconnect.connectionToDevice).toHaveBeenCalledWith(panel.id);
    expect(presented).toHaveLength(1);
    expect(shown.dismissed).toBe(shown.loadings);
    // Connecting reads no version, and the header button still reads "Stop".
    expect(page.version()).toBeUndefined();
    expect(page.scanning()).toBe(true);

    page.toggleScan();
    await flush();
    expect(shown.toasts).toEqual([PAIR_TEXTS.stopped]);
    expect(page.scanning()).toBe(false);
  });

  // A new connection does not read the version by itself. Dismissing the modal calls the entry
  // hook, and the check after its delay finds the active panel connected and reads the version.
  it('closing the success modal is an entry: the panel is found connected and its version read', async () => {
    const { page, phone, diagnostic, closeModal } = pairScreen();
    phone.setPermission('location', 'GRANTED');
    diagnostic.checkState();
    const panel = phone.panel(KELB_MAC)!;
    page.connectDevice({ id: panel.id, mac: KELB_MAC, name: `Tamri ${KELB_MAC}` });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.version()).toBeUndefined();
    closeModal();
    // Covers the 1000 ms entry delay and leaves 500 ms for the connection check and the version
    // read.
    await vi.advanceTimersByTimeAsync(1500);
    expect(page.isConnected()).toBe(true);
    expect(page.version()).toBe('2');
  });

  it('holds the diagnostics watch only while on top: not under a pushed screen, the success modal, or once gone', async () => {
    const { page, phone, diagnostic, closeModal } = pairScreen();
    // One slot for each call to watch, set to false by that call's own release function. Counting
    // the true slots shows a leaked hold as well as a missing one.
    const held: boolean[] = [];
    vi.spyOn(diagnostic, 'watch').mockImplementation(() => {
      const i = held.push(true) - 1;
      return () => (held[i] = false);
    });
    const holding = () => held.filter(Boolean).length;
    page.ionViewDidEnter();
    expect(holding()).toBe(1);
    page.ionViewWillLeave(); // a screen pushed above
    expect(holding()).toBe(0);
    page.ionViewDidEnter(); // popped back
    // Entering twice without leaving must not add a hold: the page gives back the old one before
    // taking the next, so the count stays 1.
    page.ionViewDidEnter();
    expect(holding()).toBe(1);

    const panel = phone.panel(KELB_MAC)!;
    page.connectDevice({ id: panel.id, mac: KELB_MAC, name: `Tamri ${KELB_MAC}` });
    await vi.advanceTimersByTimeAsync(1000);
    expect(holding()).toBe(0); // the success modal covers the screen
    closeModal();
    // No need to wait out the entry delay: the hold is taken directly in the entry hook, before
    // its timer fires.
    await flush();
    expect(holding()).toBe(1);
    page.ngOnDestroy();
    expect(holding()).toBe(0);
  });

  it('registers no owner while nobody is signed in', async () => {
    const { page, phone, registry } = pairScreen();
    const panel = phone.panel(KELB_MAC)!;
    page.connectDevice({ id: panel.id, mac: KELB_MAC, name: `Tamri ${KELB_MAC}` });
    await vi.advanceTimersByTimeAsync(1000);
    expect(page.isConnected()).toBe(true);
    expect(registry.owners).toEqual([]);
  });

  it('on a lost connection empties the active device, leaves the connected view and scans again', async () => {
    const { page, phone, globalBle, registry } = pairScreen();
    const panel = phone.panel(KELB_MAC)!;
    page.connectDevice({ id: panel.id, mac: KELB_MAC, name: `Tamri ${KELB_MAC}` });
    await vi.advanceTimersByTimeAsync(1000);
    // Forgets earlier lookups, so the keys checked at the end can come only from the scan that
    // follows the loss.
    registry.pending.clear();
    // The loss arrives as an error on the same subscription that reported the connection, and that
    // error handler leaves the connected view and starts the scan.
    panel.setInReach(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(globalBle.getBLEDevice()).toEqual({});
    expect(page.isConnected()).toBe(false);
    expect(page.scanning()).toBe(true);
    // The panel out of reach is no longer discovered, so the new scan asks the registry about the
    // other one alone.
    expect([...registry.pending.keys()]).toEqual([DRAVO_MAC]);
  });

  it('finds the active panel connected on entry, reads its version and shows the notice for a newer one', async () => {
    const { page, phone, globalBle, diagnostic, storage } = pairScreen();
    const panel = phone.panel(KELB_MAC)!;
    page.connectDevice({ id: panel.id, mac: KELB_MAC, name: `Tamri ${KELB_MAC}` });
    await vi.advanceTimersByTimeAsync(1000);
    // The panel reports version 2, so a stored 3 makes the notice due, as 2 is smaller than 3.
    storage.setItem('firmware-version', '3');
    phone.setPermission('location', 'GRANTED');
    diagnostic.checkState();
    await flush();

    // Puts the page back to its list view while the pairing provider still holds the active panel,
    // as for a newly opened screen. The check must then find the connection by itself.
    page.isConnected.set(false);
    page.scanIfNotConnected();
    await vi.advanceTimersByTimeAsync(500);
    expect(globalBle.getBLEDevice()?.id).toBe(panel.id);
    expect(page.isConnected()).toBe(true);
    expect(page.version()).toBe('2');
    expect(page.newFirmwareAvailable()).toBe(true);
  });

  it('disconnects: empty active device, list view, and a new scan', async () => {
    const { page, phone, globalBle, tamris, diagnostic } = pairScreen();
    // Location must be usable before disconnecting; otherwise the page would offer its scan button
    // instead of starting the scan expected below.
    phone.setPermission('location', 'GRANTED');
    diagnostic.checkState();
    const panel = phone.panel(KELB_MAC)!;
    page.connectDevice({ id: panel.id, mac: KELB_MAC, name: `Tamri ${KELB_MAC}` });
    await vi.advanceTimersByTimeAsync(1000);
    page.disconnect();
    await flush();
    expect(globalBle.getBLEDevice()).toEqual({});
    expect(page.isConnected()).toBe(false);
    expect(page.scanning()).toBe(true);
    // Disconnecting empties the active device but keeps the last used one.
    expect(tamris.getLastUsedDevice()?.id).toBe(panel.id);
  });

  it.each<[string, (page: PairPage, phone: SimPhone) => Promise<void>]>([
    [
      'switching on succeeds on the next scan',
      async (page, phone) => {
        phone.setEnableAllowed(true);
        page.scan();
      },
    ],
    [
      "Bluetooth is on again and the header's Stop and Scan are tapped",
      async (page, phone) => {
        phone.setBluetooth(true);
        page.toggleScan();
        // The scanning signal is cleared only after the BLE layer confirms the stop. Without this
        // flush the second tap would still see it set and stop again instead of scanning.
        await flush();
        page.toggleScan();
      },
    ],
  ])('with Bluetooth off shows the Bluetooth-off view, and leaves it once %s', async (_, back) => {
    const { page, phone } = pairScreen();
    phone.setBluetooth(false);
    // Refusing the switch-on makes both the enabled check and the enable request fail, which is
    // what leaves the Bluetooth-off view showing.
    phone.setEnableAllowed(false);
    page.scan();
    await flush();
    expect(page.bleAvailable()).toBe(false);

    // The init hook was not called, so the page does not listen to the diagnostics, and the view
    // can go only through the scan itself.
    await back(page, phone);
    await flush();
    expect(page.bleAvailable()).toBe(true);
    expect(page.statusMessage()).toBe(PAIR_TEXTS.scanning);
  });

  it('reports a scan failure in the status line and a toast, and keeps scanning set', () => {
    const { page, shown } = pairScreen();
    page.scanning.set(true);
    // Ends the spinner but not the scanning state, so the header button still offers to stop.
    page.scanError(new Error('Bluetooth is disabled'));
    expect(page.statusMessage()).toBe('Error Bluetooth is disabled');
    expect(shown.toasts).toEqual([PAIR_TEXTS.scanErrorToast]);
    expect(page.scanning()).toBe(true);
  });

  it('on a platform other than Android or iOS alerts twice and shows the scan button', async () => {
    const { page, shown } = pairScreen({ platform: 'browser', diagnostics: () => new NoDiagnostics() });
    page.ngOnInit();
    page.ionViewDidEnter();
    // Just reaches the entry delay: the timer closes the loading indicator, raises the prompts and
    // decides between a scan and its button.
    await vi.advanceTimersByTimeAsync(1000);
    expect(shown.alerts.map((a) => a.header)).toEqual(['iOS or Android Only', 'Location Access Needed']);
    expect(shown.alerts.every((a) => a.subTitle)).toBe(true);
    expect(shown.alerts[1].buttons).toEqual([
      { text: 'CANCEL', role: 'cancel' },
      { text: 'OK', handler: expect.any(Function) },
    ]);
    expect(page.showScanButton()).toBe(true);
    expect(page.scanning()).toBe(false);
    expect(shown.dismissed).toBe(1);
  });

  // If location is not usable yet when the entry delay ends, the page shows its scan button first;
  // the diagnostics update after the grant then starts the scan and hides the button.
  it('on Android asks for location permission on entry and scans by itself once it is granted', async () => {
    const { page, phone, shown } = pairScreen();
    page.ngOnInit();
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    expect(phone.permissions.location).toBe('GRANTED');
    expect(shown.alerts).toEqual([]);
    expect(page.showScanButton()).toBe(false);
    expect(page.scanning()).toBe(true);
    expect(page.statusMessage()).toBe(PAIR_TEXTS.scanning);
  });

  it('a change of the diagnostics starts nothing while another screen lies above', async () => {
    const { page, phone, diagnostic } = pairScreen();
    page.ngOnInit();
    // With the button showing, location granted and Bluetooth on, the other conditions for an
    // automatic scan are met, so being covered by another screen is what holds it back.
    page.showScanButton.set(true);
    page.ionViewWillLeave();
    phone.setPermission('location', 'GRANTED');
    diagnostic.checkState();
    await flush();
    expect(page.scanning()).toBe(false);
    page.ngOnDestroy();
  });

  it('with Bluetooth off and the switch-on refused, leaves the Bluetooth-off view and scans once it is on', async () => {
    const { page, phone, diagnostic } = pairScreen();
    phone.setPermission('location', 'GRANTED');
    phone.setBluetooth(false);
    phone.setEnableAllowed(false);
    page.ngOnInit();
    page.ionViewDidEnter();
    await vi.advanceTimersByTimeAsync(1000);
    // The Bluetooth-off view is set by a scan attempt and not by the entry check, so the test taps
    // scan to get there.
    page.scan();
    await flush();
    expect(page.bleAvailable()).toBe(false);

    phone.setBluetooth(true);
    // The platform's Bluetooth hook starts a check.
    diagnostic.checkState();
    // The update reaches the page, which sees Bluetooth powered on, drops the view and scans
    // without another tap.
    await flush();
    expect(page.bleAvailable()).toBe(true);
    expect(page.statusMessage()).toBe(PAIR_TEXTS.scanning);
    expect(page.searching()).toBe(true);
  });

  it('without a BLE central a scan shows no spinner', async () => {
    const { page } = pairScreen({ platform: 'browser', noCentral: true });
    page.scan();
    await flush();
    // Scanning is set before the page looks for a BLE central, while the spinner's signal is set
    // only when a scan really starts.
    expect(page.scanning()).toBe(true);
    expect(page.searching()).toBe(false);
  });

  it('a second CONNECT while the first is on its way does nothing', async () => {
    const { page, phone, storage, registry, reconnect, presented } = pairScreen({ email: 'ann@example.com' });
    const panel = phone.panel(KELB_MAC)!;
    const device = { id: panel.id, mac: KELB_MAC, name: `Tamri ${KELB_MAC}`, model: 'kelb' };
    page.connectDevice(device);
    // Comes in the same tick as the first call, before any promise settles, so the page must mark
    // the connection as under way synchronously.
    page.connectDevice(device);
    await vi.advanceTimersByTimeAsync(1000);
    expect(presented).toHaveLength(1);
    expect(registry.owners).toHaveLength(1);
    expect(reconnect.connectionToDevice).toHaveBeenCalledTimes(1);
    expect(storage.getItem('ST_DEVICES')).toEqual([device]);
  });

  it('shows a connected active panel even while location cannot be used', async () => {
    const { page, phone, diagnostic } = pairScreen();
    const panel = phone.panel(KELB_MAC)!;
    page.connectDevice({ id: panel.id, mac: KELB_MAC, name: `Tamri ${KELB_MAC}` });
    await vi.advanceTimersByTimeAsync(1000);
    diagnostic.checkState();
    await flush();
    // Confirms the precondition: with location usable, the rest would not show that a connected
    // panel is found without it.
    expect(diagnostic.locationAvailable).toBe(false);

    page.isConnected.set(false);
    page.scanIfNotConnected();
    await vi.advanceTimersByTimeAsync(500);
    expect(page.isConnected()).toBe(true);
    expect(page.showScanButton()).toBe(false);
    expect(page.version()).toBe('2');
  });

  it('on iOS alerts "Bluetooth needed." once the state arrives when Bluetooth is off', async () => {
    const { page, phone, shown } = pairScreen({ platform: 'ios' });
    phone.setBluetooth(false);
    phone.setPermission('bluetooth', 'authorized');
    phone.setPermission('location', 'authorized_when_in_use');
    page.ngOnInit();
    await flush();
    // Called directly to skip the entry delay. The flush after it lets prompts that wait for the
    // Bluetooth state arrive.
    page.enableLocationAndBLE();
    await flush();
    // The wording tells two alerts with the same header apart: this is the one for Bluetooth found
    // off, not the one shown after a refused switch-on.
    expect(shown.alerts.map((a) => [a.header, a.message])).toEqual([
      ['Bluetooth needed.', 'Please switch ON Bluetooth and return to this app when done.'],
    ]);
  });

  it('shows the stored display name, or the own name when the stored one is empty', () => {
    const { page, tamris } = pairScreen();
    const name = `Tamri ${KELB_MAC}`;
    expect(page.getDeviceName(name)).toBe(name);
    tamris.setDisplayName({ name }, 'Bedroom');
    expect(page.getDeviceName(name)).toBe('Bedroom');
    // An empty stored name counts as none, so clearing it brings back the panel's own name instead
    // of a blank title.
    tamris.setDisplayName({ name }, '');
    expect(page.getDeviceName(name)).toBe(name);
  });
});
