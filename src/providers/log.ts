import { Injectable } from '@angular/core';

/**
 * Developer log. The only place in the app that writes to the console.
 * Callers never pass passwords, codes, Wi-Fi credentials, tokens, request
 * bodies, user records or e-mail addresses.
 */
@Injectable({ providedIn: 'root' })
export class Log {
  debug(...parts: unknown[]): void {
    console.debug(...parts);
  }

  info(...parts: unknown[]): void {
    console.info(...parts);
  }

  warn(...parts: unknown[]): void {
    console.warn(...parts);
  }

  error(...parts: unknown[]): void {
    console.error(...parts);
  }
}
