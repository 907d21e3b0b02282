import { describe, expect, it } from 'vitest';
import { KeyVault, WebSecureStore } from './secure-store.browser';
import { MemoryVault } from './secure-store-test-fakes';

describe('WebSecureStore', () => {
  const make = (storage: Storage, vault: KeyVault) =>
    new WebSecureStore(storage, globalThis.crypto.subtle, (b) => globalThis.crypto.getRandomValues(b), vault);

  it('keeps only cipher text in storage and reads the record back; a lost key reads as absent', async () => {
    localStorage.clear();
    const vault = new MemoryVault();
    const store = make(localStorage, vault);
    await store.set('wifiInfo', { ssid: 'HomeNet', password: 'correct horse' });
    const raw = localStorage.getItem('secure:wifiInfo')!;
    expect(raw).not.toContain('correct horse');
    expect(raw).not.toContain('HomeNet');
    expect(await make(localStorage, vault).get('wifiInfo')).toEqual({ ssid: 'HomeNet', password: 'correct horse' });
    expect(await make(localStorage, new MemoryVault()).get('wifiInfo')).toBeNull();
    expect(await store.get('absent')).toBeNull();
  });
});
