import { Injectable } from '@angular/core';
import { Log } from '../providers/log';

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

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error) {
    return String((error as { message: unknown }).message);
  }
  return String(error);
}

/**
 * The kind of a failure (its name, such as "TimeoutError" or "ValidationException"),
 * for log lines where the failure's text might quote a request.
 */
export function errorKind(error: unknown): string {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' && name !== '' ? name : 'Error';
}
