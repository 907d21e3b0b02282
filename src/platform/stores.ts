import { InjectionToken } from '@angular/core';

/** Key-value store whose reads and writes complete at once (device records, display names). */
export interface SyncStore {
  /** The stored text for `key`, or null when absent. */
  get(key: string): string | null;
  set(key: string, text: string): void;
}

/** Key-value store reached through promises; values of any JSON structure. */
export interface AsyncStore {
  get<T = unknown>(key: string): Promise<T | null>;
  set(key: string, value: unknown): Promise<void>;
}

export const SYNC_STORE = new InjectionToken<SyncStore>('SYNC_STORE');
export const ASYNC_STORE = new InjectionToken<AsyncStore>('ASYNC_STORE');
/** Protected storage for credentials (the Wi-Fi record only). Same shape as the asynchronous store. */
export const SECURE_STORE = new InjectionToken<AsyncStore>('SECURE_STORE');
