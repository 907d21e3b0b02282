import { vi } from 'vitest';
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

/**
 * The asynchronous store (also the secure store's stand-in). Values are kept
 * as a JSON copy, as the phone's stores keep them; with `failReads` every
 * read fails, as a keystore that cannot be opened does.
 */
export class MemoryAsyncStore implements AsyncStore {
  readonly map: Map<string, unknown>;
  constructor(
    initial: Record<string, unknown> = {},
    private readonly failReads = false,
  ) {
    this.map = new Map(Object.entries(initial));
  }
  async get<T>(key: string): Promise<T | null> {
    if (this.failReads) throw new Error('keystore unavailable');
    return this.map.has(key) ? (JSON.parse(JSON.stringify(this.map.get(key))) as T) : null;
  }
  async set(key: string, value: unknown): Promise<void> {
    this.map.set(key, JSON.parse(JSON.stringify(value)));
  }
}

/** A `MemoryAsyncStore` whose reads and writes a test can ask about. */
export function spiedAsyncStore(initial: Record<string, unknown> = {}, failReads = false) {
  const store = new MemoryAsyncStore(initial, failReads);
  return Object.assign(store, { get: vi.fn(store.get.bind(store)), set: vi.fn(store.set.bind(store)) });
}
