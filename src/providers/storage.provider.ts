import { Inject, Injectable } from '@angular/core';
import { SYNC_STORE, SyncStore } from '../platform/stores';
import { Log } from './log';

/** Synchronous key-value store of the app; each value kept as its JSON text. */
@Injectable({ providedIn: 'root' })
export class StorageProvider {
  constructor(
    @Inject(SYNC_STORE) private readonly store: SyncStore,
    private readonly log: Log,
  ) {}

  /** The stored value, with its structure; undefined when absent or not valid JSON. */
  getItem<T = unknown>(key: string): T | undefined {
    const text = this.store.get(key);
    if (text === null) return undefined;
    try {
      return JSON.parse(text) as T;
    } catch {
      this.log.warn('StorageProvider: unreadable value ignored for a key');
      return undefined;
    }
  }

  setItem(key: string, value: unknown): void {
    this.store.set(key, JSON.stringify(value ?? null));
  }
}
