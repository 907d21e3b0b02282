/** The Tamri panel's GATT profile: 16-bit UUIDs as four hex digits. */

/** Device state: mode, session length, run state, remaining time. */
export const DEVICE_STATE_SERVICE_UUID = '00FF';
export const LIGHT_MODE_CHAR_UUID = 'FF00';
export const SESSION_TIME_CHAR_UUID = 'FF01';
export const RUN_STATE_CHAR_UUID = 'FF02';
export const REMAINING_TIME_CHAR_UUID = 'FF03';

/** System settings: Wi-Fi, firmware update, version. */
export const SYSTEM_SETTINGS_SERVICE_UUID = '00EE';
/** Declared by the panel; the app never accesses it. */
export const DEVICEID_CHAR_UUID = 'EE00';
export const WIFI_SSID_CHAR_UUID = 'EE01';
export const WIFI_PASSWORD_CHAR_UUID = 'EE02';
export const FORCE_OTA_CHAR_UUID = 'EE06';
export const CONNECT_WIFI_CHAR_UUID = 'EE08';
export const SOFTWARE_VERSION_CHAR_UUID = 'EE09';

/** The panel's light mode: "0" NIR, "1" Red, "2" Red/NIR. */
export type LightMode = '0' | '1' | '2';

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/**
 * Text as the panel takes it: no terminator, no length. UTF-8, which is one
 * byte per character for the ASCII texts the app sends.
 */
export function stringToBytes(text: string): Uint8Array {
  return encoder.encode(text);
}

/** Bytes read from the panel as text. */
export function bytesToString(bytes: Uint8Array): string {
  return decoder.decode(bytes);
}
