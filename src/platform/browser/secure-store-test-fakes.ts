import { KeyVault } from './secure-store.browser';

/** A key vault in memory: the key lives as long as the vault object. */
export class MemoryVault implements KeyVault {
  key: CryptoKey | null = null;
  async load() {
    return this.key;
  }
  async save(key: CryptoKey) {
    this.key = key;
  }
}
