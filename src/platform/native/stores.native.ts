import { Preferences } from '@capacitor/preferences';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { AsyncStore, SyncStore } from '../stores';

const SYNC_PREFIX = 'sync:';

/**
 * Synchronous store on the phone: an in-memory map loaded from Preferences
 * before the first screen, written through to Preferences on every set.
 */
export class PreferencesSyncStore implements SyncStore {
  private readonly values = new Map<string, string>();

  async load(): Promise<void> {
    const { keys } = await Preferences.keys();
    for (const key of keys.filter((k) => k.startsWith(SYNC_PREFIX))) {
      const { value } = await Preferences.get({ key });
      if (value !== null) this.values.set(key.slice(SYNC_PREFIX.length), value);
    }
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }

  set(key: string, text: string): void {
    this.values.set(key, text);
    void Preferences.set({ key: SYNC_PREFIX + key, value: text });
  }
}

export class PreferencesAsyncStore implements AsyncStore {
  async get<T = unknown>(key: string): Promise<T | null> {
    const { value } = await Preferences.get({ key });
    if (value === null) return null;
    try {
      return JSON.parse(value) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key, value: JSON.stringify(value) });
  }
}

/** Keychain / Keystore. A value the platform can no longer decrypt reads as absent. */
export class NativeSecureStore implements AsyncStore {
  async get<T = unknown>(key: string): Promise<T | null> {
    try {
      return ((await SecureStorage.get(key)) as T | null) ?? null;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    await SecureStorage.set(key, value as never);
  }
}
