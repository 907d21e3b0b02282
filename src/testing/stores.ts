import { AsyncStore, SyncStore } from '../platform/stores';

/** The phone's stores in memory, for unit tests and benchmarks. */

/** The synchronous key-value store; `map` holds the texts as stored. */
export class MemoryStore implements SyncStore {
  constructor(readonly map = new Map<string, string>()) {}
  get(key: string): string | null {
    return this.map.get(key) ?? null;
  }
  set(key: string, text: string): void {
    this.map.set(key, text);
  }
}

/** The asynchronous store; values are kept as a JSON copy, as the phone's store keeps them. */
export class MemoryAsyncStore implements AsyncStore {
  readonly map = new Map<string, unknown>();
  async get<T>(key: string): Promise<T | null> {
    return (this.map.get(key) as T) ?? null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.map.set(key, JSON.parse(JSON.stringify(value)));
  }
}
