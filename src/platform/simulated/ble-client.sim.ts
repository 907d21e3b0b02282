import type { BleDevice, ScanResult as PluginScanResult, TimeoutOptions } from '@capacitor-community/bluetooth-le';
import { SimPhone } from '../../sim/sim-phone';
import { GattLogEntry } from '../../sim/sim-types';
import { VirtualPanel, shortUuid } from '../../sim/virtual-panel';
import { BLE_MESSAGES, BleError } from '../ble-error';
import { bytesToString } from '../gatt';
import { BleClientLike, PluginBleCentral } from '../native/ble-central.native';

/** The plugin's own defaults when a call names no time-out. */
export const SIM_CONNECT_TIMEOUT_MS = 10000;
export const SIM_OPERATION_TIMEOUT_MS = 5000;

/** Failures in the words the plugin uses on a phone. */
const WORDS = BLE_MESSAGES.plugin;

/**
 * The Bluetooth plugin's client as the simulated phone answers it, so the
 * app runs the same `PluginBleCentral` as on a phone: its connection state,
 * reconnect backoff and time-outs. Like the plugin, every call waits for the
 * one before it (one queue for the whole radio), a connect waits until the
 * panel can be reached or its time-out passes, and a link lost through the
 * panel or the radio reaches the disconnect callback given at connect.
 */
export class SimulatedBleClient implements BleClientLike {
  /** Tail of the plugin's one call queue. */
  private tail: Promise<unknown> = Promise.resolve();
  private readonly onDisconnect = new Map<string, (deviceId: string) => void>();
  private scan: { stopListening: () => void; timer: ReturnType<typeof setTimeout> } | undefined;
  private enabledListener: (() => void) | undefined;

  constructor(private readonly phone: SimPhone) {
    phone.onLinkLost((panel) => this.onDisconnect.get(panel.id)?.(panel.id));
  }

  initialize(): Promise<void> {
    return this.queued(async () => {
      if (!this.phone.hasBleCentral) throw new BleError('unavailable', WORDS.unavailable);
    });
  }

  isEnabled(): Promise<boolean> {
    return this.queued(async () => this.phone.bluetoothOn);
  }

  requestEnable(): Promise<void> {
    return this.queued(async () => {
      if (this.phone.bluetoothOn) return;
      if (this.phone.platform === 'ios') throw new BleError('unavailable', 'requestEnable is not available on iOS');
      if (!this.phone.enableAllowed) throw new BleError('refused', 'The user refused to switch Bluetooth on');
      this.phone.setBluetooth(true);
    });
  }

  openBluetoothSettings(): Promise<void> {
    return this.queued(async () => undefined);
  }

  startEnabledNotifications(callback: (enabled: boolean) => void): Promise<void> {
    return this.queued(async () => {
      this.enabledListener?.();
      let last = this.phone.bluetoothOn;
      this.enabledListener = this.phone.onChange(() => {
        if (this.phone.bluetoothOn === last) return;
        last = this.phone.bluetoothOn;
        callback(last);
      });
    });
  }

  stopEnabledNotifications(): Promise<void> {
    return this.queued(async () => {
      this.enabledListener?.();
      this.enabledListener = undefined;
    });
  }

  requestLEScan(_options: unknown, callback: (result: PluginScanResult) => void): Promise<void> {
    return this.queued(async () => {
      if (!this.phone.bluetoothOn) throw new BleError('bluetooth-off', WORDS.notEnabled);
      this.endScan();
      let started = false;
      // Duplicates suppressed, as the app asks: each panel once per scan.
      const seen = new Set<string>();
      const report = () => {
        if (!started || !this.phone.bluetoothOn) return;
        for (const p of this.phone.panels()) {
          if (!p.advertising || seen.has(p.id)) continue;
          seen.add(p.id);
          callback({ device: { deviceId: p.id, name: p.name }, localName: p.name, rssi: -60 });
        }
      };
      const timer = setTimeout(() => {
        started = true;
        report();
      }, this.phone.scanLatencyMs);
      this.scan = { timer, stopListening: this.phone.onChange(report) };
    });
  }

  stopLEScan(): Promise<void> {
    return this.queued(async () => this.endScan());
  }

  requestDevice(): Promise<BleDevice> {
    return this.queued(async () => {
      throw new BleError('unavailable', 'requestDevice is for the browser chooser; the simulated phone scans');
    });
  }

  getDevices(deviceIds: string[]): Promise<BleDevice[]> {
    return this.queued(async () =>
      deviceIds.flatMap((id) => {
        const panel = this.phone.panelById(id);
        return panel ? [{ deviceId: panel.id, name: panel.name }] : [];
      }),
    );
  }

  connect(deviceId: string, onDisconnect?: (deviceId: string) => void, options?: TimeoutOptions): Promise<void> {
    return this.queued(async () => {
      if (!this.phone.bluetoothOn) throw new BleError('bluetooth-off', WORDS.notEnabled);
      const panel = this.phone.panelById(deviceId);
      if (!panel) throw new BleError('not-found', WORDS.notFound(deviceId));
      if (onDisconnect) this.onDisconnect.set(deviceId, onDisconnect);
      if (panel.connected) return;
      await this.reach(panel, options?.timeout ?? SIM_CONNECT_TIMEOUT_MS);
    });
  }

  disconnect(deviceId: string): Promise<void> {
    return this.queued(async () => {
      const panel = this.phone.panelById(deviceId);
      if (!panel?.connected) return;
      panel.releaseLink();
      this.onDisconnect.get(deviceId)?.(deviceId);
    });
  }

  read(deviceId: string, service: string, characteristic: string, options?: TimeoutOptions): Promise<DataView> {
    return this.queued(async () => {
      const entry = this.record(deviceId, 'read', service, characteristic, null);
      try {
        const value = await this.timed(this.linked(deviceId).read(service, characteristic), options, WORDS.readTimeout);
        entry.value = Array.from(value);
        entry.ok = true;
        return new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
      } catch (err) {
        entry.ok = false;
        throw err;
      }
    });
  }

  write(
    deviceId: string,
    service: string,
    characteristic: string,
    value: DataView,
    options?: TimeoutOptions,
  ): Promise<void> {
    const bytes = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    return this.queued(async () => {
      const entry = this.record(deviceId, 'write', service, characteristic, bytesToString(bytes));
      try {
        await this.timed(this.linked(deviceId).write(service, characteristic, bytes), options, WORDS.writeTimeout);
        entry.ok = true;
      } catch (err) {
        entry.ok = false;
        throw err;
      }
    });
  }

  /** One call at a time, as the plugin's own queue runs them; a failure does not hold the next. */
  private queued<T>(call: () => Promise<T>): Promise<T> {
    const result = this.tail.then(call);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Resolves once the panel has taken the link: at once in reach, or when it comes into reach. */
  private reach(panel: VirtualPanel, timeoutMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let linking: ReturnType<typeof setTimeout> | undefined;
      const finish = (err?: BleError) => {
        clearTimeout(limit);
        clearTimeout(linking);
        stopListening();
        if (err) reject(err);
        else resolve();
      };
      const tryLink = () => {
        if (!this.phone.bluetoothOn) return finish(new BleError('bluetooth-off', WORDS.notEnabled));
        if (linking || !panel.advertising) return;
        linking = setTimeout(() => {
          linking = undefined;
          if (this.phone.bluetoothOn && panel.acceptLink()) finish();
        }, this.phone.connectLatencyMs);
      };
      const limit = setTimeout(() => finish(new BleError('out-of-reach', WORDS.connectTimeout)), timeoutMs);
      const stopListening = this.phone.onChange(tryLink);
      tryLink();
    });
  }

  /** The plugin gives up on a call after its time-out; the panel may still finish the operation. */
  private timed<T>(operation: Promise<T>, options: TimeoutOptions | undefined, message: string): Promise<T> {
    const ms = options?.timeout ?? SIM_OPERATION_TIMEOUT_MS;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new BleError('timeout', message)), ms);
      operation.then(
        (v) => {
          clearTimeout(timer);
          resolve(v);
        },
        (e: unknown) => {
          clearTimeout(timer);
          reject(e);
        },
      );
    });
  }

  private linked(deviceId: string): VirtualPanel {
    const panel = this.phone.panelById(deviceId);
    if (!panel?.connected || !this.phone.bluetoothOn) throw new BleError('not-connected', WORDS.notConnected);
    return panel;
  }

  private endScan(): void {
    if (!this.scan) return;
    clearTimeout(this.scan.timer);
    this.scan.stopListening();
    this.scan = undefined;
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
}

/** The central the simulated set gives the app: the shipped one, over the simulated phone. */
export function simulatedCentral(phone: SimPhone): PluginBleCentral {
  return new PluginBleCentral(new SimulatedBleClient(phone));
}
