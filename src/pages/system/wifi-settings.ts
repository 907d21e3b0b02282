/** Key of the Wi-Fi record in the secure store. */
export const WIFI_INFO_KEY = 'wifiInfo';

/** The Wi-Fi credentials the panel uses to fetch its firmware; kept in the secure store only. */
export interface WifiInfo {
  ssid: string;
  password: string;
}

/** Longest network name a Wi-Fi network can have, in bytes (UTF-8, as the panel receives it). */
export const MAX_SSID_BYTES = 32;
/** A WPA passphrase has 8 to 63 characters; an open network has none. */
export const MIN_PASSPHRASE_CHARS = 8;
export const MAX_PASSPHRASE_CHARS = 63;
/** Older routers' WEP keys, typed as text: 5 or 13 characters (their hex forms, 10 and 26 digits, fall in 8 to 63). */
export const WEP_KEY_CHARS = [5, 13];
/** A WPA key can also be given whole, as 64 hex digits. */
const WPA_HEX_KEY = /^[0-9a-fA-F]{64}$/;

export const SSID_TOO_LONG =
  'The network name is too long: a WiFi name has at most 32 bytes, and a letter such as é takes 2 of them.';
export const PASSWORD_LENGTH =
  'The WiFi password must have 8 to 63 characters (5 or 13 for an older network, or a key of 64 hex digits), or be left empty for an open network.';

/** What is wrong with the credentials, and in which field. */
export interface WifiProblem {
  field: 'ssid' | 'password';
  message: string;
}

/**
 * Why the panel could not join with these credentials, or null when they can
 * work. Checked before anything is saved or sent, so the panel never gets a
 * value no Wi-Fi network accepts.
 */
export function wifiProblem(ssid: string, password: string): WifiProblem | null {
  if (new TextEncoder().encode(ssid).length > MAX_SSID_BYTES) return { field: 'ssid', message: SSID_TOO_LONG };
  return passwordFits(password) ? null : { field: 'password', message: PASSWORD_LENGTH };
}

function passwordFits(password: string): boolean {
  const chars = [...password].length;
  return (
    chars === 0 ||
    WEP_KEY_CHARS.includes(chars) ||
    (chars >= MIN_PASSPHRASE_CHARS && chars <= MAX_PASSPHRASE_CHARS) ||
    WPA_HEX_KEY.test(password)
  );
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
