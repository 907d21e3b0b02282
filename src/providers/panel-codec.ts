import {
  CONNECT_WIFI_CHAR_UUID,
  DEVICE_STATE_SERVICE_UUID,
  FORCE_OTA_CHAR_UUID,
  LIGHT_MODE_CHAR_UUID,
  LightMode,
  REMAINING_TIME_CHAR_UUID,
  RUN_STATE_CHAR_UUID,
  SESSION_TIME_CHAR_UUID,
  SOFTWARE_VERSION_CHAR_UUID,
  SYSTEM_SETTINGS_SERVICE_UUID,
  WIFI_PASSWORD_CHAR_UUID,
  WIFI_SSID_CHAR_UUID,
  stringToBytes,
} from '../platform/gatt';

/** Where each value of the panel lives: service and characteristic. */
export interface PanelCharacteristic {
  readonly service: string;
  readonly characteristic: string;
}

const state = (characteristic: string): PanelCharacteristic => ({ service: DEVICE_STATE_SERVICE_UUID, characteristic });
const system = (characteristic: string): PanelCharacteristic => ({
  service: SYSTEM_SETTINGS_SERVICE_UUID,
  characteristic,
});

/** The characteristics the app reads and writes, by what they mean. */
export const PANEL_VALUES = {
  lightMode: state(LIGHT_MODE_CHAR_UUID),
  sessionTime: state(SESSION_TIME_CHAR_UUID),
  runState: state(RUN_STATE_CHAR_UUID),
  remainingTime: state(REMAINING_TIME_CHAR_UUID),
  wifiSsid: system(WIFI_SSID_CHAR_UUID),
  wifiPassword: system(WIFI_PASSWORD_CHAR_UUID),
  forceOta: system(FORCE_OTA_CHAR_UUID),
  connectWifi: system(CONNECT_WIFI_CHAR_UUID),
  firmwareVersion: system(SOFTWARE_VERSION_CHAR_UUID),
} as const;

export type PanelValue = keyof typeof PANEL_VALUES;

const ASCII_0 = 0x30;
const ASCII_9 = 0x39;
const isDigit = (b: number) => b >= ASCII_0 && b <= ASCII_9;
/** The one-character command that starts, joins or updates. */
const ONE = '1';

/** Light mode: one ASCII digit. */
export function encodeLightMode(mode: LightMode): Uint8Array {
  return stringToBytes(mode);
}

/** Light mode: "0" and "1" as they are, any other byte "2"; empty reads as "0". */
export function decodeLightMode(bytes: Uint8Array): LightMode {
  if (bytes.length === 0 || bytes[0] === ASCII_0) return '0';
  return bytes[0] === ASCII_0 + 1 ? '1' : '2';
}

/** Session length: the minutes as decimal ASCII, one or two digits. */
export function encodeSessionTime(minutes: number): Uint8Array {
  return stringToBytes(String(Math.trunc(minutes)));
}

/** Session length in minutes: every ASCII digit of the value ("10" is 10); 0 when there is none. */
export function decodeSessionTime(bytes: Uint8Array): number {
  const digits = String.fromCharCode(...Array.from(bytes).filter(isDigit));
  return digits ? Number(digits) : 0;
}

/** Run state: "1" starts, "0" stops. */
export function encodeRunState(running: boolean): Uint8Array {
  return stringToBytes(running ? ONE : '0');
}

/** Run state: the first byte as an ASCII digit; null when it is not one. */
export function decodeRunState(bytes: Uint8Array): number | null {
  return bytes.length > 0 && isDigit(bytes[0]) ? bytes[0] - ASCII_0 : null;
}

/** Remaining time: minutes byte, seconds byte. Empty reads as 0; a lone byte is unreadable (null). */
export function decodeRemainingTime(bytes: Uint8Array): number | null {
  if (bytes.length === 0) return 0;
  if (bytes.length < 2) return null;
  return bytes[0] * 60 + bytes[1];
}

/** Wi-Fi name and password: the text, one byte per character, no terminator. */
export function encodeText(text: string): Uint8Array {
  return stringToBytes(text);
}

/** Joining the Wi-Fi network and forcing the update are both the one byte "1". */
export function encodeTrigger(): Uint8Array {
  return stringToBytes(ONE);
}

/** Firmware version: the first byte as one character; none when the value is empty. */
export function decodeFirmwareVersion(bytes: Uint8Array): string | undefined {
  return bytes.length > 0 ? String.fromCharCode(bytes[0]) : undefined;
}
