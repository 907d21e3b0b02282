/** What the control API and the dev drawer show of one virtual panel. */
export interface PanelInfo {
  /** The BLE central's identifier of the panel. */
  id: string;
  /** Upper-case MAC, twelve hex digits without separators. */
  mac: string;
  /** Advertised name, e.g. "TamriL a1b2c3d4e5f6". */
  name: string;
  model: string;
  /** One-character firmware version. */
  version: string;
  inReach: boolean;
  powered: boolean;
  /** The panel's timer display: "mm:ss", "OTA" during an update, empty when off. */
  display: string;
  mode: string;
  lengthMin: number;
  remainingS: number;
  running: boolean;
  wifiJoined: boolean;
  /** True while the panel is in its firmware update mode. */
  ota: boolean;
  /** True while a central holds a link to the panel. */
  connected: boolean;
  /** Seconds the panel's countdown has run over its life: what it gave of light. */
  secondsRun: number;
}

/** One GATT operation the app made, as the simulated phone records it. */
export interface GattLogEntry {
  /** Page-clock time (ms) the operation went to the panel, after the calls before it in the plugin's queue. */
  at: number;
  /** MAC of the panel addressed (the id itself when no panel has it). */
  panel: string;
  op: 'read' | 'write';
  service: string;
  /** Four upper-case hex digits, e.g. "FF03". */
  characteristic: string;
  /** Writes: the written bytes as text. Reads: the bytes answered, or null while pending or when it failed. */
  value: string | number[] | null;
  /** Filled when the operation ends: true answered, false failed; undefined while pending. */
  ok?: boolean;
}

export interface SimNetwork {
  ssid: string;
  password: string;
}

/** Platform the simulated phone plays; "none" stands for a phone without a BLE central. */
export type SimPlatform = 'android' | 'ios' | 'none';

/**
 * Permission statuses, as the diagnostics facility reports them on the
 * simulated platform. Android uses the plugin's upper-case names
 * ("GRANTED", "DENIED_ONCE", "DENIED_ALWAYS", "NOT_REQUESTED"); iOS the
 * lower-case ones ("authorized", "authorized_when_in_use", "denied_always",
 * "not_determined" for location; "authorized", "denied", "not_determined"
 * for Bluetooth).
 */
export interface SimPermissions {
  /** Current location permission status. */
  location: string;
  /** The status a location permission request ends in (what the user would answer). */
  locationOnRequest: string;
  /** Current Bluetooth permission status (iOS asks for it; Android grants it with the scan permission). */
  bluetooth: string;
  /** The status a Bluetooth permission request ends in. */
  bluetoothOnRequest: string;
}

/** Settings of a panel's link: time per GATT operation and share of operations that fail. */
export interface LinkSettings {
  latencyMs?: number;
  failRate?: number;
}
