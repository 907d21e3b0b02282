/** Key of the Wi-Fi record in the secure store. */
export const WIFI_INFO_KEY = 'wifiInfo';

/** The Wi-Fi credentials the panel uses to fetch its firmware; kept in the secure store only. */
export interface WifiInfo {
  ssid: string;
  password: string;
}

/** Longest network name a Wi-Fi network can have, in bytes. */
export const MAX_SSID_BYTES = 32;
/** A WPA passphrase has 8 to 63 characters; an open network has none. */
export const MIN_PASSWORD_CHARS = 8;
export const MAX_PASSWORD_CHARS = 63;

export const SSID_TOO_LONG = 'The network name is too long: WiFi names have at most 32 characters.';
export const PASSWORD_LENGTH = 'The WiFi password must have 8 to 63 characters, or be left empty for an open network.';

/**
 * Why the panel could not join with these credentials, or null when they can
 * work. Checked before anything is saved or sent, so the panel never gets a
 * value no Wi-Fi network accepts.
 */
export function wifiProblem(ssid: string, password: string): string | null {
  if (new TextEncoder().encode(ssid).length > MAX_SSID_BYTES) return SSID_TOO_LONG;
  const chars = [...password].length;
  if (chars > 0 && (chars < MIN_PASSWORD_CHARS || chars > MAX_PASSWORD_CHARS)) return PASSWORD_LENGTH;
  return null;
}

/**
 * The saved record as the screen uses it, or null when there is none. A
 * member that was never entered, or is not text, reads as empty.
 */
export function readWifiInfo(stored: unknown): WifiInfo | null {
  if (stored === null || typeof stored !== 'object' || Array.isArray(stored)) return null;
  const record = stored as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return { ssid: text(record['ssid']), password: text(record['password']) };
}
