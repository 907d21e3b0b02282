import { SimPhone } from './sim-phone';
import { SimNotice } from './sim-notifications';
import { GattLogEntry, LinkSettings, PanelInfo, SimNetwork, SimPermissions } from './sim-types';
import { VirtualPanel } from './virtual-panel';

/** Bytes as tests can pass them through a page boundary: an array of numbers, a typed array or ASCII text. */
export type RawBytes = Uint8Array | number[] | string;

export interface PanelControl {
  info(): PanelInfo;
  pressStart(): void;
  pressStop(): void;
  setMode(mode: '0' | '1' | '2'): void;
  setInReach(inReach: boolean): void;
  powerOff(): void;
  powerOn(): void;
  setLink(settings: LinkSettings): void;
  setClockRate(rate: number): void;
  setRaw(characteristic: string, bytes: RawBytes | null): void;
}

/** The control API at `window.tamriSim`; its names are relied on by browser tests. */
export interface TamriSimApi {
  panels(): PanelInfo[];
  addPanel(options?: { mac?: string; model?: string; version?: string }): PanelInfo;
  panel(mac: string): PanelControl;
  radio: {
    setBluetooth(on: boolean): void;
    setLocation(on: boolean): void;
    setEnableAllowed(allowed: boolean): void;
    setPermission(name: keyof SimPermissions, status: string): void;
  };
  wifi: { setNetworks(networks: SimNetwork[]): void };
  log(): GattLogEntry[];
  setOtaDurationMs(ms: number): void;
  setNewestFirmwareVersion(version: string): void;
  platform(): string;
  /** Whether this simulated phone has a BLE central (none with `?platform=none`). */
  bleCentral(): boolean;
  /** The notifications the app scheduled, and those already delivered, by time. */
  notifications(): SimNotice[];
  /** The notification permission: "granted", "denied", or "prompt" (asked on the app's next request). */
  setNotificationPermission(status: 'granted' | 'denied' | 'prompt'): void;
}

/** The screen hooks at `window.tamriScreens` (see dev-screens.ts); browser tests rely on these names too. */
export interface TamriScreensApi {
  /** The names `open` and `openModal` take. */
  readonly names: string[];
  /** Pushes one of the screens nothing in the app opens. */
  open(name: string): Promise<void>;
  /** Presents one of the modals nothing in the app opens. */
  openModal(name: string): Promise<void>;
}

function toBytes(bytes: RawBytes): Uint8Array {
  if (typeof bytes === 'string') return new TextEncoder().encode(bytes);
  return Uint8Array.from(bytes);
}

function panelControl(panel: VirtualPanel): PanelControl {
  return {
    info: () => panel.info(),
    pressStart: () => panel.pressStart(),
    pressStop: () => panel.pressStop(),
    setMode: (mode) => panel.setMode(mode),
    setInReach: (inReach) => panel.setInReach(inReach),
    powerOff: () => panel.powerOff(),
    powerOn: () => panel.powerOn(),
    setLink: (settings) => panel.setLink(settings),
    setClockRate: (rate) => panel.setClockRate(rate),
    setRaw: (characteristic, bytes) => panel.setRaw(characteristic, bytes === null ? null : toBytes(bytes)),
  };
}

export function createControlApi(phone: SimPhone): TamriSimApi {
  return {
    panels: () => phone.panels().map((p) => p.info()),
    addPanel: (options) => phone.addPanel(options).info(),
    panel: (mac) => {
      const panel = phone.panel(mac);
      if (!panel) throw new Error(`No simulated panel with MAC ${mac}`);
      return panelControl(panel);
    },
    radio: {
      setBluetooth: (on) => phone.setBluetooth(on),
      setLocation: (on) => phone.setLocation(on),
      setEnableAllowed: (allowed) => phone.setEnableAllowed(allowed),
      setPermission: (name, status) => phone.setPermission(name, status),
    },
    wifi: { setNetworks: (networks) => phone.setNetworks(networks) },
    log: () => phone.log(),
    setOtaDurationMs: (ms) => phone.setOtaDurationMs(ms),
    setNewestFirmwareVersion: (version) => phone.setNewestFirmwareVersion(version),
    platform: () => phone.platform,
    bleCentral: () => phone.hasBleCentral,
    notifications: () => phone.notifications.list(),
    setNotificationPermission: (status) => phone.notifications.setPermission(status),
  };
}
