/*
 * Plays the Bluetooth central of a phone against virtual panels, with timers in place of radio
 * delays. A link is made either by connect, whose stream reports its fate, or by autoConnect,
 * whose entry stays and is tried again. The phone drives both: a lost link leads to lost, and any
 * other change to retryAutoConnections. The panels and the Bluetooth switch belong to the phone;
 * this class keeps only the open scans, streams and auto-connect entries.
 */
import { Observable, Subscriber } from 'rxjs';
import { SimPhone } from '../../sim/sim-phone';
import { GattLogEntry } from '../../sim/sim-types';
import { VirtualPanel, shortUuid } from '../../sim/virtual-panel';
import { BleCentral, ScanResult } from '../ble-central';
import { bytesToString } from '../gatt';

/**
 * One standing request per device. Pending callbacks compare the object itself with the map's
 * entry to learn whether it was replaced or removed; connecting is true while an attempt's timer
 * runs and blocks a second one.
 */
interface AutoConnection {
  onConnect: (id: string) => void;
  onDisconnect: (id: string) => void;
  connecting: boolean;
}

/** Bluetooth errors as a central reports them. */
export const SIM_BLUETOOTH_OFF = 'Bluetooth is disabled';
/**
 * Also given when Bluetooth is off, whatever the panel's own connected flag says.
 */
export const SIM_NOT_CONNECTED = 'Peripheral not connected';

/** The simulated phone's BLE central, talking to its virtual panels. */
export class SimulatedBleCentral implements BleCentral {
  readonly available: boolean;
  private readonly auto = new Map<string, AutoConnection>();
  /** Open connect() streams per device; they fail on loss and complete on explicit disconnect. */
  private readonly streams = new Map<string, Set<Subscriber<void>>>();
  /**
   * Kept so that stopScan can complete scans it did not start itself.
   */
  private readonly scans = new Set<Subscriber<ScanResult>>();

  constructor(private readonly phone: SimPhone) {
    this.available = phone.hasBleCentral;
    phone.onLinkLost((panel) => this.lost(panel.id));
    phone.onChange(() => this.retryAutoConnections());
  }

  async isEnabled(): Promise<void> {
    if (!this.phone.bluetoothOn) throw new Error(SIM_BLUETOOTH_OFF);
  }

  /**
   * The order of the checks matters: with Bluetooth already on, this succeeds even on iOS or when
   * the user would refuse.
   */
  async enable(): Promise<void> {
    if (this.phone.bluetoothOn) return;
    if (this.phone.platform === 'ios') throw new Error('Switching Bluetooth on is not possible on iOS');
    if (!this.phone.enableAllowed) throw new Error('The user refused to switch Bluetooth on');
    this.phone.setBluetooth(true);
  }

  async showBluetoothSettings(): Promise<void> {}

  startScan(): Observable<ScanResult> {
    return new Observable<ScanResult>((sub) => {
      if (!this.phone.bluetoothOn) {
        sub.error(new Error(SIM_BLUETOOTH_OFF));
        return undefined;
      }
      // Belongs to one subscription: a panel that leaves and returns is not reported again in this
      // scan, but a new scan reports it.
      const seen = new Set<string>();
      let started = false;
      const report = () => {
        // Phone changes during the starting delay must not produce results early.
        if (!started) return;
        if (!this.phone.bluetoothOn) {
          sub.error(new Error(SIM_BLUETOOTH_OFF));
          return;
        }
        for (const p of this.phone.panels()) {
          if (p.advertising && !seen.has(p.id)) {
            seen.add(p.id);
            sub.next({ id: p.id, name: p.name, rssi: -60 });
          }
        }
      };
      const timer = setTimeout(() => {
        started = true;
        report();
      }, this.phone.scanLatencyMs);
      // After the first report nothing polls; later panels are found only when the phone announces
      // a change.
      const stopListening = this.phone.onChange(report);
      this.scans.add(sub);
      // Runs on error and completion as well as on unsubscribing, so a scan that fails also stops
      // listening.
      return () => {
        clearTimeout(timer);
        stopListening();
        this.scans.delete(sub);
      };
    });
  }

  async stopScan(): Promise<void> {
    // Completing a scan removes it from the set, so the loop walks a copy.
    for (const sub of [...this.scans]) sub.complete();
  }

  /**
   * Unsubscribing during the delay cancels the attempt. Unsubscribing later only forgets the
   * stream and leaves the link up; disconnect releases it.
   */
  connect(id: string): Observable<void> {
    return new Observable<void>((sub) => {
      const timer = setTimeout(() => {
        const panel = this.linkUp(id);
        if (!panel) {
          sub.error(new Error(`Could not connect to ${id}`));
          return;
        }
        // Added before next, so a subscriber that disconnects right in its callback still gets its
        // completion.
        this.streamsOf(id).add(sub);
        sub.next();
      }, this.phone.connectLatencyMs);
      return () => {
        clearTimeout(timer);
        this.streams.get(id)?.delete(sub);
      };
    });
  }

  /**
   * A second call for the same id replaces the entry, and the earlier callbacks are no longer
   * used.
   */
  autoConnect(id: string, onConnect: (id: string) => void, onDisconnect: (id: string) => void): void {
    const entry: AutoConnection = { onConnect, onDisconnect, connecting: false };
    this.auto.set(id, entry);
    // The microtask lets autoConnect return before onConnect runs, and the comparison drops the
    // call if the entry has been removed or replaced meanwhile.
    if (this.phone.panelById(id)?.connected && this.phone.bluetoothOn) {
      // Already connected (e.g. right after pairing): the callback runs all the same.
      queueMicrotask(() => this.auto.get(id) === entry && entry.onConnect(id));
      return;
    }
    this.tryAutoConnect(id, entry);
  }

  async isConnected(id: string): Promise<void> {
    if (!this.connectedPanel(id)) throw new Error(SIM_NOT_CONNECTED);
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    const entry = this.record(id, 'read', service, characteristic, null);
    // The entry is already logged and the connection check sits inside the try, so an attempt
    // without a link appears in the log with ok false.
    try {
      const value = await this.requirePanel(id).read(service, characteristic);
      entry.value = Array.from(value);
      entry.ok = true;
      return value;
    } catch (err) {
      entry.ok = false;
      throw err;
    }
  }

  async write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const entry = this.record(id, 'write', service, characteristic, bytesToString(value));
    try {
      await this.requirePanel(id).write(service, characteristic, value);
      entry.ok = true;
    } catch (err) {
      entry.ok = false;
      throw err;
    }
  }

  async disconnect(id: string): Promise<void> {
    const entry = this.auto.get(id);
    // Removed before the link is released, so that neither a change event nor a pending timer
    // connects the panel again.
    this.auto.delete(id);
    // Must be read before releaseLink; onDisconnect runs only if there was a link to lose.
    const wasConnected = !!this.connectedPanel(id);
    this.phone.panelById(id)?.releaseLink();
    if (entry && wasConnected) entry.onDisconnect(id);
    const subs = this.streams.get(id);
    // With the set out of the map, the streams' own clean-up no longer alters it during the loop.
    this.streams.delete(id);
    subs?.forEach((s) => s.complete());
  }

  private record(
    id: string,
    op: 'read' | 'write',
    service: string,
    characteristic: string,
    value: string | null,
  ): GattLogEntry {
    return this.phone.record({
      at: Date.now(),
      panel: this.phone.panelById(id)?.mac ?? id,
      op,
      service: shortUuid(service),
      characteristic: shortUuid(characteristic),
      value,
    });
  }

  private requirePanel(id: string): VirtualPanel {
    const panel = this.connectedPanel(id);
    if (!panel) throw new Error(SIM_NOT_CONNECTED);
    return panel;
  }

  private connectedPanel(id: string): VirtualPanel | undefined {
    const panel = this.phone.panelById(id);
    return panel?.connected && this.phone.bluetoothOn ? panel : undefined;
  }

  /**
   * Gives undefined when Bluetooth is off, the id is unknown or the panel refuses the link.
   */
  private linkUp(id: string): VirtualPanel | undefined {
    if (!this.phone.bluetoothOn) return undefined;
    const panel = this.phone.panelById(id);
    return panel?.acceptLink() ? panel : undefined;
  }

  private streamsOf(id: string): Set<Subscriber<void>> {
    let set = this.streams.get(id);
    if (!set) this.streams.set(id, (set = new Set()));
    return set;
  }

  /**
   * Open streams fail first, then the auto-connect entry hears of the loss and starts over.
   * Streams are not revived; their callers must connect again.
   */
  private lost(id: string): void {
    const subs = this.streams.get(id);
    this.streams.delete(id);
    subs?.forEach((s) => s.error(new Error(`Lost connection to ${id}`)));
    const entry = this.auto.get(id);
    if (entry) {
      entry.onDisconnect(id);
      this.tryAutoConnect(id, entry);
    }
  }

  private retryAutoConnections(): void {
    for (const [id, entry] of this.auto) this.tryAutoConnect(id, entry);
  }

  /** Connects when the panel can be reached; otherwise the next change of the world tries again. */
  private tryAutoConnect(id: string, entry: AutoConnection): void {
    // This runs on every phone change, so it must do nothing when a link or an attempt already
    // exists.
    if (entry.connecting || this.connectedPanel(id)) return;
    if (!this.phone.bluetoothOn || !this.phone.panelById(id)?.advertising) return;
    entry.connecting = true;
    setTimeout(() => {
      // Cleared before anything can return, so that after a failed attempt the next change may try
      // again.
      entry.connecting = false;
      // disconnect or a newer autoConnect may have come during the delay; then this attempt must
      // not bring the link up.
      if (this.auto.get(id) !== entry) return;
      if (this.linkUp(id)) entry.onConnect(id);
    }, this.phone.connectLatencyMs);
  }
}
