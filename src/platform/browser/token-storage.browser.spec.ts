import { describe, expect, it } from 'vitest';
import { KeyVault, WebSecureStore } from './secure-store.browser';
import { MemoryVault } from './secure-store-test-fakes';
import { SecureWebTokenStorage } from './token-storage.browser';

const TOKEN = 'eyJhbGciOiJSUzI1NiJ9.eyJzdWIiOiJhZGEifQ.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';
const KEY = 'CognitoIdentityServiceProvider.client1.ada.idToken';

function setUp(vault: KeyVault = new MemoryVault()) {
  const store = new WebSecureStore(
    localStorage,
    globalThis.crypto.subtle,
    (b) => globalThis.crypto.getRandomValues(b),
    vault,
  );
  return { store, tokens: new SecureWebTokenStorage(store, localStorage) };
}

const plainValues = () => Object.keys(localStorage).map((k) => `${k}=${localStorage.getItem(k)}`);

describe('SecureWebTokenStorage', () => {
  it('keeps tokens only as cipher text, reads them back, and removes them', async () => {
    localStorage.clear();
    const vault = new MemoryVault();
    const { tokens } = setUp(vault);
    await tokens.setItem(KEY, TOKEN);
    expect(plainValues().join('\n')).not.toContain(TOKEN.split('.')[1]);
    expect(await setUp(vault).tokens.getItem(KEY)).toBe(TOKEN);
    await tokens.removeItem(KEY);
    expect(await tokens.getItem(KEY)).toBeNull();
    expect(localStorage.length).toBe(0);
  });

  it('clears its tokens only, leaving the Wi-Fi record of the same store', async () => {
    localStorage.clear();
    const { store, tokens } = setUp();
    await store.set('wifiInfo', { ssid: 'HomeNet', password: 'pw' });
    await tokens.setItem(KEY, TOKEN);
    await tokens.setItem('CognitoIdentityServiceProvider.client1.LastAuthUser', 'ada');
    await tokens.clear();
    expect(store.keys()).toEqual(['wifiInfo']);
  });

  it('drops tokens an earlier build left in plain web storage, and nothing else', () => {
    localStorage.clear();
    localStorage.setItem(KEY, TOKEN);
    localStorage.setItem('CognitoIdentityServiceProvider.client1.LastAuthUser', 'ada');
    localStorage.setItem('async:introduction', 'true');
    setUp();
    expect(Object.keys(localStorage)).toEqual(['async:introduction']);
  });

  it('still signs in where the key cannot be kept: tokens then last for the page only', async () => {
    localStorage.clear();
    const { tokens } = setUp({ load: async () => null, save: async () => Promise.reject(new Error('no IndexedDB')) });
    await tokens.setItem(KEY, TOKEN);
    expect(await tokens.getItem(KEY)).toBe(TOKEN);
  });
});
