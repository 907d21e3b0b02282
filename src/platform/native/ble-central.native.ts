import type { BleClientInterface } from '@capacitor-community/bluetooth-le';
import { Observable, Subscriber } from 'rxjs';
import { BleCentral, ScanResult } from '../ble-central';
import { BLE_MESSAGES, BleError, asBleError } from '../ble-error';

/** The part of the plugin's client this adapter uses (a fake stands in for it in tests). */
export type BleClientLike = Pick<
  BleClientInterface,
  | 'initialize'
  | 'isEnabled'
  | 'requestEnable'
  | 'openBluetoothSettings'
  | 'requestLEScan'
  | 'stopLEScan'
  | 'requestDevice'
  | 'getDevices'
  | 'connect'
  | 'disconnect'
  | 'read'
  | 'write'
  | 'startEnabledNotifications'
>;

/**
 * The plugin's own defaults. A slow link answers an operation in up to a few
 * seconds, and the app never has more than one operation per panel on the
 * air, so a longer time-out piles nothing up.
 */
export const READ_TIMEOUT_MS = 5000;
export const WRITE_TIMEOUT_MS = 5000;
export const CONNECT_TIMEOUT_MS = 10000;
/**
 * An auto-connect attempt waits this long for a panel out of reach. The
 * plugin runs one call at a time, so a longer wait would hold every other
 * operation (a scan on the pairing screen, another panel's reads) as long.
 */
export const AUTO_CONNECT_TIMEOUT_MS = 5000;
/**
 * Auto-connect retries: first after 1 s, doubling up to 5 s. A connect
 * attempt waits up to its time-out for the panel, so a panel coming back
 * into reach is connected within about 5 s.
 */
export const RECONNECT_FIRST_DELAY_MS = 1000;
export const RECONNECT_MAX_DELAY_MS = 5000;

/** The Bluetooth base UUID's form of a 16-bit UUID. */
const BASE_UUID_SUFFIX = '-0000-1000-8000-00805f9b34fb';

/** "00FF" as the 128-bit form the plugin wants; 128-bit UUIDs pass unchanged. */
export function fullUuid(uuid: string): string {
  return /^[0-9a-f]{4}$/i.test(uuid) ? `0000${uuid.toLowerCase()}${BASE_UUID_SUFFIX}` : uuid.toLowerCase();
}

interface AutoConnection {
  onConnect: (id: string) => void;
  onDisconnect: (id: string) => void;
  timer?: ReturnType<typeof setTimeout>;
  delayMs: number;
  attempting: boolean;
}

/**
 * BLE central over `@capacitor-community/bluetooth-le`. The plugin keeps no
 * connection state and has no auto-connect, so both live here: the state
 * per device, and a reconnect loop with backoff ended by `disconnect`.
 */
export class PluginBleCentral implements BleCentral {
  readonly available: boolean = true;
  private initialized?: Promise<void>;
  private readonly connected = new Set<string>();
  /** Devices being disconnected on purpose: their plugin disconnect callback is not a loss. */
  private readonly leaving = new Set<string>();
  private readonly auto = new Map<string, AutoConnection>();
  private readonly streams = new Map<string, Set<Subscriber<void>>>();
  private readonly scans = new Set<Subscriber<ScanResult>>();

  constructor(protected readonly client: BleClientLike) {}

  async isEnabled(): Promise<void> {
    await this.ready();
    if (!(await this.client.isEnabled())) throw new BleError('bluetooth-off', BLE_MESSAGES.bluetoothOff);
  }

  async enable(): Promise<void> {
    await this.ready();
    await this.client.requestEnable().catch(rethrow);
  }

  async showBluetoothSettings(): Promise<void> {
    await this.client.openBluetoothSettings().catch(rethrow);
  }

  startScan(): Observable<ScanResult> {
    return new Observable<ScanResult>((sub) => {
      const seen = new Set<string>();
      this.scans.add(sub);
      this.ready()
        .then(() =>
          this.client.requestLEScan({ allowDuplicates: false }, (r) => {
            if (seen.has(r.device.deviceId)) return;
            seen.add(r.device.deviceId);
            sub.next({ id: r.device.deviceId, name: r.localName ?? r.device.name, rssi: r.rssi });
          }),
        )
        .catch((err: unknown) => sub.error(asBleError(err)));
      return () => this.scans.delete(sub);
    });
  }

  async stopScan(): Promise<void> {
    for (const sub of [...this.scans]) sub.complete();
    await this.client.stopLEScan().catch(rethrow);
  }

  /**
   * Bluetooth switched off ends every scan with the reason; switched on,
   * every auto-connection tries again at once instead of after its backoff.
   */
  protected bluetoothChanged(on: boolean): void {
    if (!on) {
      for (const sub of [...this.scans]) sub.error(new BleError('bluetooth-off', BLE_MESSAGES.bluetoothOff));
      return;
    }
    for (const [id, entry] of this.auto) {
      if (this.connected.has(id) || entry.attempting) continue;
      clearTimeout(entry.timer);
      entry.delayMs = RECONNECT_FIRST_DELAY_MS;
      void this.attempt(id, entry);
    }
  }

  connect(id: string): Observable<void> {
    return new Observable<void>((sub) => {
      this.connectDevice(id).then(
        () => {
          this.streamsOf(id).add(sub);
          sub.next();
        },
        (err: unknown) => sub.error(asBleError(err)),
      );
      return () => this.streams.get(id)?.delete(sub);
    });
  }

  autoConnect(id: string, onConnect: (id: string) => void, onDisconnect: (id: string) => void): void {
    const previous = this.auto.get(id);
    if (previous) clearTimeout(previous.timer);
    const entry: AutoConnection = { onConnect, onDisconnect, delayMs: RECONNECT_FIRST_DELAY_MS, attempting: false };
    this.auto.set(id, entry);
    if (this.connected.has(id)) {
      queueMicrotask(() => this.auto.get(id) === entry && entry.onConnect(id));
      return;
    }
    void this.attempt(id, entry);
  }

  async isConnected(id: string): Promise<void> {
    if (!this.connected.has(id)) throw new BleError('not-connected', BLE_MESSAGES.notConnected);
  }

  async read(id: string, service: string, characteristic: string): Promise<Uint8Array> {
    const view = await this.client
      .read(id, fullUuid(service), fullUuid(characteristic), { timeout: READ_TIMEOUT_MS })
      .catch(rethrow);
    return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
  }

  async write(id: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    const view = new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer);
    await this.client
      .write(id, fullUuid(service), fullUuid(characteristic), view, { timeout: WRITE_TIMEOUT_MS })
      .catch(rethrow);
  }

  async disconnect(id: string): Promise<void> {
    const entry = this.auto.get(id);
    this.auto.delete(id);
    if (entry) clearTimeout(entry.timer);
    const wasConnected = this.connected.has(id);
    this.leaving.add(id);
    try {
      await this.client.disconnect(id).catch(rethrow);
    } finally {
      this.leaving.delete(id);
    }
    this.connected.delete(id);
    const subs = this.streams.get(id);
    this.streams.delete(id);
    subs?.forEach((s) => s.complete());
    if (entry && wasConnected) entry.onDisconnect(id);
  }

  protected ready(): Promise<void> {
    this.initialized ??= this.client.initialize({ androidNeverForLocation: true }).then(
      () => {
        // Not on every platform (the web build has none); the app works without it.
        Promise.resolve()
          .then(() => this.client.startEnabledNotifications((on) => this.bluetoothChanged(on)))
          .catch(() => undefined);
      },
      (err: unknown) => {
        this.initialized = undefined;
        throw asBleError(err);
      },
    );
    return this.initialized;
  }

  private async connectDevice(id: string, timeout = CONNECT_TIMEOUT_MS): Promise<void> {
    await this.ready();
    await this.client.connect(id, () => this.lost(id), { timeout }).catch(rethrow);
    this.connected.add(id);
  }

  private lost(id: string): void {
    if (this.leaving.has(id) || !this.connected.delete(id)) return;
    const subs = this.streams.get(id);
    this.streams.delete(id);
    subs?.forEach((s) => s.error(new BleError('link-lost', BLE_MESSAGES.linkLost(id))));
    const entry = this.auto.get(id);
    if (!entry) return;
    entry.onDisconnect(id);
    entry.delayMs = RECONNECT_FIRST_DELAY_MS;
    this.schedule(id, entry);
  }

  private async attempt(id: string, entry: AutoConnection): Promise<void> {
    if (entry.attempting || this.auto.get(id) !== entry) return;
    entry.attempting = true;
    try {
      // iOS connects only to peripherals it knows in this run; asking for the id makes it known.
      await this.ready();
      await this.client.getDevices([id]).catch(() => undefined);
      if (!this.connected.has(id)) await this.connectDevice(id, AUTO_CONNECT_TIMEOUT_MS);
      entry.delayMs = RECONNECT_FIRST_DELAY_MS;
      if (this.auto.get(id) === entry) entry.onConnect(id);
      // Ended while the connection was coming up: a link nobody uses is let go.
      else if (!this.auto.has(id) && !this.streams.get(id)?.size) await this.disconnect(id).catch(() => undefined);
    } catch {
      this.schedule(id, entry);
      entry.delayMs = Math.min(entry.delayMs * 2, RECONNECT_MAX_DELAY_MS);
    } finally {
      entry.attempting = false;
    }
  }

  private schedule(id: string, entry: AutoConnection): void {
    if (this.auto.get(id) !== entry) return;
    clearTimeout(entry.timer);
    entry.timer = setTimeout(() => void this.attempt(id, entry), entry.delayMs);
  }

  private streamsOf(id: string): Set<Subscriber<void>> {
    let set = this.streams.get(id);
    if (!set) this.streams.set(id, (set = new Set()));
    return set;
  }
}

/** Every failure leaves the central as a `BleError` with its reason. */
function rethrow(err: unknown): never {
  throw asBleError(err);
}
