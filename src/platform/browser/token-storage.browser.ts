import type { KeyValueStorageInterface } from 'aws-amplify/utils';
import type { WebSecureStore } from './secure-store.browser';

/** The secure store's keys for the user pool's tokens start with this. */
const TOKEN_NAMESPACE = 'auth:';

/** How the cloud client names the user pool's tokens in web storage when left to its default (plain text). */
const PLAIN_TOKEN_PREFIX = 'CognitoIdentityServiceProvider.';

/**
 * Keeps the user pool's tokens (access, id, refresh and the sign-in's details)
 * in the browser's secure store: encrypted with AES-GCM under a key that
 * cannot be read out, so no token lies in web storage as plain text.
 */
export class SecureWebTokenStorage implements KeyValueStorageInterface {
  constructor(
    private readonly store: WebSecureStore,
    storage: Storage,
  ) {
    forgetPlainTokens(storage);
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.store.set(TOKEN_NAMESPACE + key, value);
  }

  async getItem(key: string): Promise<string | null> {
    const value = await this.store.get<unknown>(TOKEN_NAMESPACE + key);
    return typeof value === 'string' ? value : null;
  }

  async removeItem(key: string): Promise<void> {
    this.store.remove(TOKEN_NAMESPACE + key);
  }

  async clear(): Promise<void> {
    for (const key of this.store.keys()) if (key.startsWith(TOKEN_NAMESPACE)) this.store.remove(key);
  }
}

/** Tokens an earlier build left in plain web storage are dropped, not moved: that sign-in simply ends. */
function forgetPlainTokens(storage: Storage): void {
  const plain: string[] = [];
  for (let i = 0; i < storage.length; i++) {
    const name = storage.key(i);
    if (name?.startsWith(PLAIN_TOKEN_PREFIX)) plain.push(name);
  }
  for (const name of plain) storage.removeItem(name);
}
