import { Inject, Injectable } from '@angular/core';
import { APP_SETTINGS, AppSettings } from '../app/app-settings';
import { GlobalVars } from '../app/app.globals';
import { HTTP_CLIENT, HttpClient } from '../platform/http';
import { StorageProvider } from './storage.provider';

export const FIRMWARE_VERSION_KEY = 'firmware-version';
export const FIRMWARE_FILE_PATH = '/esp32/ota.txt';
const VERSION = 'VERSION';
/** A small text file: an answer slower than this counts as none, and the version stored earlier stays. */
export const FIRMWARE_TIMEOUT_MS = 10_000;

/**
 * The value of the last "VERSION=..." line of a version file, as written:
 * nothing is trimmed, and the value ends at the next "=". Undefined when no
 * line names "VERSION" exactly.
 */
export function parseVersionFile(text: string): string | undefined {
  let version: string | undefined;
  for (const line of text.split('\n')) {
    const pieces = line.split('=');
    if (pieces.length > 1 && pieces[0] === VERSION) version = pieces[1];
  }
  return version;
}

/** Learns the newest panel firmware version from the firmware host and keeps it on the phone. */
@Injectable({ providedIn: 'root' })
export class HTTPProvider {
  constructor(
    @Inject(HTTP_CLIENT) private readonly http: HttpClient,
    @Inject(APP_SETTINGS) private readonly settings: AppSettings,
    private readonly storage: StorageProvider,
    private readonly globals: GlobalVars,
  ) {}

  /** Starts the fetch and returns at once; a failure keeps the version stored earlier. */
  getFirmwareVersion(): void {
    this.fetchVersion().catch(this.globals.onError);
  }

  private async fetchVersion(): Promise<void> {
    const host = this.settings.firmwareHost.replace(/\/+$/, '');
    if (!host) throw new Error('No firmware host is configured');
    const res = await this.http.request({
      method: 'GET',
      url: host + FIRMWARE_FILE_PATH,
      timeoutMs: FIRMWARE_TIMEOUT_MS,
    });
    if (res.status < 200 || res.status > 299) throw new Error(`Firmware version file: status ${res.status}`);
    const version = parseVersionFile(res.text);
    if (version !== undefined) this.storage.setItem(FIRMWARE_VERSION_KEY, version);
  }
}
