import { GattLogEntry, SimNetwork, SimPermissions, SimPlatform } from './sim-types';
import { PanelOptions, PanelSnapshot, PanelWorld, VirtualPanel } from './virtual-panel';
import { SimNotificationCenter } from './sim-notifications';

export interface SimPhoneOptions {
  platform?: SimPlatform;
  panels?: PanelOptions[];
  networks?: SimNetwork[];
  /** Version a successful update installs; the local firmware host's default. */
  newestFirmwareVersion?: string;
  otaDurationMs?: number;
  /** Time a connection takes to come up. */
  connectLatencyMs?: number;
  /** Time from the start of a scan to the first reports. */
  scanLatencyMs?: number;
  random?: () => number;
  /**
   * Where the panels keep their state across a reload of the page (the
   * tab's session storage); a world kept there replaces `panels`.
   */
  storage?: Pick<Storage, 'getItem' | 'setItem'>;
}

/** The session storage key of the panels' kept state. */
export const SIM_WORLD_KEY = 'tamri-sim-world';

interface KeptWorld {
  /** Page-clock ms of the save. */
  savedAt: number;
  panels: PanelSnapshot[];
}

/** The two panels every fresh simulated world has; the local registry stand-in knows both. */
export const DEFAULT_PANELS: readonly PanelOptions[] = [
  { mac: 'A1B2C3D4E5F6', model: 'kelb' },
  { mac: '0C1D2E3F4A5B', model: 'dravo' },
];

/** A home network the simulated world knows, so an update can succeed in a demo. */
export const DEFAULT_NETWORKS: readonly SimNetwork[] = [{ ssid: 'TamriDemo', password: 'tamri-demo-wifi' }];

export const DEFAULT_NEWEST_FIRMWARE = '3';
export const DEFAULT_OTA_DURATION_MS = 3 * 60 * 1000;
/** Bounds the GATT log on long demo runs; the oldest entries go first. */
const MAX_LOG_ENTRIES = 20000;

function defaultPermissions(platform: SimPlatform): SimPermissions {
  return platform === 'ios'
    ? {
        location: 'not_determined',
        locationOnRequest: 'authorized_when_in_use',
        bluetooth: 'not_determined',
        bluetoothOnRequest: 'authorized',
      }
    : { location: 'NOT_REQUESTED', locationOnRequest: 'GRANTED', bluetooth: 'GRANTED', bluetoothOnRequest: 'GRANTED' };
}

/** Parses `?platform=android|ios|none`; anything else is android. */
export function platformFromSearch(search: string): SimPlatform {
  const p = new URLSearchParams(search).get('platform')?.toLowerCase();
  return p === 'ios' || p === 'none' ? p : 'android';
}

/**
 * The simulated phone: its Bluetooth radio, location service, permissions,
 * platform name, the Wi-Fi networks around it, the virtual panels in the
 * world and the log of every GATT operation the app made.
 */
export class SimPhone {
  readonly platform: SimPlatform;
  bluetoothOn = true;
  /** Whether a request to switch Bluetooth on succeeds. */
  enableAllowed = true;
  locationOn = true;
  readonly permissions: SimPermissions;
  readonly connectLatencyMs: number;
  readonly scanLatencyMs: number;
  /** The notifications the app scheduled on this phone. */
  readonly notifications = new SimNotificationCenter(() => this.changed());

  private networks: SimNetwork[];
  private newestFirmware: string;
  private otaMs: number;
  private readonly panelList: VirtualPanel[] = [];
  private readonly gattLog: GattLogEntry[] = [];
  private readonly changeListeners = new Set<() => void>();
  private readonly lossListeners = new Set<(panel: VirtualPanel) => void>();
  private readonly world: PanelWorld;
  private nextMac = 1;
  private readonly storage: SimPhoneOptions['storage'];
  private restoring = false;

  constructor(options: SimPhoneOptions = {}) {
    this.platform = options.platform ?? 'android';
    this.permissions = defaultPermissions(this.platform);
    this.networks = [...(options.networks ?? DEFAULT_NETWORKS)];
    this.newestFirmware = options.newestFirmwareVersion ?? DEFAULT_NEWEST_FIRMWARE;
    this.otaMs = options.otaDurationMs ?? DEFAULT_OTA_DURATION_MS;
    this.connectLatencyMs = options.connectLatencyMs ?? 200;
    this.scanLatencyMs = options.scanLatencyMs ?? 300;
    const random = options.random ?? Math.random;
    this.world = {
      knowsNetwork: (ssid, password) => this.networks.some((n) => n.ssid === ssid && n.password === password),
      newestFirmwareVersion: () => this.newestFirmware,
      otaDurationMs: () => this.otaMs,
      changed: () => this.changed(),
      linkLost: (panel) => this.lossListeners.forEach((l) => l(panel)),
      random,
    };
    this.storage = options.storage;
    const kept = this.kept();
    if (kept) this.restore(kept);
    else for (const p of options.panels ?? DEFAULT_PANELS) this.addPanel(p);
  }

  /** False for `?platform=none`: that phone has no BLE central. */
  get hasBleCentral(): boolean {
    return this.platform !== 'none';
  }

  panels(): readonly VirtualPanel[] {
    return this.panelList;
  }

  /** The panel with this MAC, in any case and with or without separators. */
  panel(mac: string): VirtualPanel | undefined {
    const wanted = mac.replace(/[:-]/g, '').toUpperCase();
    return this.panelList.find((p) => p.mac === wanted);
  }

  panelById(id: string): VirtualPanel | undefined {
    return this.panelList.find((p) => p.id === id);
  }

  addPanel(options: Partial<PanelOptions> = {}): VirtualPanel {
    const mac = (options.mac ?? this.freshMac()).replace(/[:-]/g, '').toUpperCase();
    if (this.panel(mac)) throw new Error(`A panel with MAC ${mac} exists already`);
    const panel = new VirtualPanel({ ...options, mac, model: options.model ?? 'kelb' }, this.world);
    this.panelList.push(panel);
    this.changed();
    return panel;
  }

  setBluetooth(on: boolean): void {
    if (this.bluetoothOn === on) return;
    this.bluetoothOn = on;
    if (!on) {
      for (const p of this.panelList) {
        if (p.connected) {
          p.releaseLink();
          this.world.linkLost(p);
        }
      }
    }
    this.changed();
  }

  setLocation(on: boolean): void {
    this.locationOn = on;
    this.changed();
  }

  setEnableAllowed(allowed: boolean): void {
    this.enableAllowed = allowed;
  }

  setPermission(name: keyof SimPermissions, status: string): void {
    this.permissions[name] = status;
    this.changed();
  }

  /**
   * Bluetooth state as the diagnostics facility names it: "powered_on",
   * "powered_off", and on iOS "unknown" before the permission was asked
   * for and "unauthorized" when it was refused.
   */
  bluetoothState(): string {
    if (this.platform === 'ios') {
      if (this.permissions.bluetooth === 'not_determined') return 'unknown';
      if (this.permissions.bluetooth !== 'authorized') return 'unauthorized';
    }
    return this.bluetoothOn ? 'powered_on' : 'powered_off';
  }

  setNetworks(networks: SimNetwork[]): void {
    this.networks = networks.map((n) => ({ ssid: String(n.ssid), password: String(n.password) }));
  }

  setNewestFirmwareVersion(version: string): void {
    this.newestFirmware = version;
  }

  /** The time an update takes, updates under way included: one of them ends within `ms` from now. */
  setOtaDurationMs(ms: number): void {
    this.otaMs = Math.max(0, ms);
    for (const panel of this.panelList) panel.shortenOta(this.otaMs);
  }

  /** Every GATT operation the app made, oldest first. */
  log(): GattLogEntry[] {
    return this.gattLog.map((e) => ({ ...e, value: Array.isArray(e.value) ? [...e.value] : e.value }));
  }

  /** Records an operation; the entry object is completed when it ends. */
  record(entry: GattLogEntry): GattLogEntry {
    this.gattLog.push(entry);
    if (this.gattLog.length > MAX_LOG_ENTRIES) this.gattLog.splice(0, this.gattLog.length - MAX_LOG_ENTRIES);
    return entry;
  }

  /** Runs the listener after every change of the world; returns its removal. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Runs the listener when a panel's link drops through the panel or the air. */
  onLinkLost(listener: (panel: VirtualPanel) => void): () => void {
    this.lossListeners.add(listener);
    return () => this.lossListeners.delete(listener);
  }

  dispose(): void {
    this.panelList.forEach((p) => p.dispose());
    this.notifications.dispose();
    this.changeListeners.clear();
    this.lossListeners.clear();
  }

  private changed(): void {
    this.save();
    this.changeListeners.forEach((l) => l());
  }

  private save(): void {
    if (!this.storage || this.restoring) return;
    const world: KeptWorld = { savedAt: Date.now(), panels: this.panelList.map((p) => p.snapshot()) };
    try {
      this.storage.setItem(SIM_WORLD_KEY, JSON.stringify(world));
    } catch {
      // A full or refused storage only costs the state across a reload.
    }
  }

  private kept(): KeptWorld | null {
    try {
      const world = JSON.parse(this.storage?.getItem(SIM_WORLD_KEY) ?? 'null') as KeptWorld | null;
      return world && Array.isArray(world.panels) && typeof world.savedAt === 'number' ? world : null;
    } catch {
      return null;
    }
  }

  private restore(world: KeptWorld): void {
    this.restoring = true;
    try {
      for (const saved of world.panels) {
        const panel = this.addPanel({ mac: saved.mac, model: saved.model, id: saved.id });
        panel.restore(saved, Date.now() - world.savedAt);
      }
    } finally {
      this.restoring = false;
    }
    this.save();
  }

  private freshMac(): string {
    let mac: string;
    do {
      mac = 'F0E0D0C0' + (this.nextMac++).toString(16).toUpperCase().padStart(4, '0');
    } while (this.panel(mac));
    return mac;
  }
}
