import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { KeyValueStorageInterface } from 'aws-amplify/utils';

/** Keeps the user pool's tokens in the Keychain / Keystore instead of web storage on the phone. */
export class SecureTokenStorage implements KeyValueStorageInterface {
  async setItem(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value);
  }

  async getItem(key: string): Promise<string | null> {
    try {
      const value = await SecureStorage.get(key);
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  }

  async removeItem(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }

  async clear(): Promise<void> {
    await SecureStorage.clear();
  }
}
