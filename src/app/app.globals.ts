import { Injectable } from '@angular/core';
import { Log } from '../providers/log';
import { errorText } from './errors';

/** App-wide values: the platform tag and the shared error callback. */
@Injectable({ providedIn: 'root' })
export class GlobalVars {
  /** "unknown" until the platform is ready; then "android", "ios", "windows" or "browser". */
  platform = 'unknown';

  constructor(private readonly log: Log) {}

  onError = (error: unknown): void => {
    this.log.error('Error: ' + errorText(error));
  };
}

/** Platform tag from the device information's platform name. */
export function platformTag(platformName: string | null | undefined): string {
  if (!platformName) return 'browser';
  const lower = platformName.toLowerCase();
  return lower.includes('win') ? 'windows' : lower;
}
