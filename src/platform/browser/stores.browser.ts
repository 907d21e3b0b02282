import { AsyncStore, SyncStore } from '../stores';

/** Synchronous store over Web Storage; values are kept as text. */
export class WebSyncStore implements SyncStore {
  constructor(private readonly storage: Storage) {}

  get(key: string): string | null {
    try {
      return this.storage.getItem(key);
    } catch {
      return null;
    }
  }

  set(key: string, text: string): void {
    this.storage.setItem(key, text);
  }
}

/** Asynchronous store over Web Storage; values kept as JSON text. */
export class WebAsyncStore implements AsyncStore {
  constructor(
    private readonly storage: Storage,
    private readonly prefix = 'async:',
  ) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const text = this.storage.getItem(this.prefix + key);
    if (text === null) return null;
    try {
      return JSON.parse(text) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    this.storage.setItem(this.prefix + key, JSON.stringify(value));
  }
}
