import { AsyncStore } from '../stores';

/** Where the browser secure store keeps its one non-extractable key. */
export interface KeyVault {
  load(): Promise<CryptoKey | null>;
  save(key: CryptoKey): Promise<void>;
}

/** Keeps the key in IndexedDB: CryptoKey objects are structured-cloneable, and a non-extractable one can't be read out. */
export class IndexedDbKeyVault implements KeyVault {
  private static readonly DB = 'tamri-secure';
  private static readonly STORE = 'keys';
  private static readonly ID = 'aes-gcm';

  constructor(private readonly idb: IDBFactory) {}

  async load(): Promise<CryptoKey | null> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const req = db
        .transaction(IndexedDbKeyVault.STORE)
        .objectStore(IndexedDbKeyVault.STORE)
        .get(IndexedDbKeyVault.ID);
      req.onsuccess = () => resolve((req.result as CryptoKey | undefined) ?? null);
      req.onerror = () => reject(req.error);
    });
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this.open();
    return new Promise((resolve, reject) => {
      const tx = db.transaction(IndexedDbKeyVault.STORE, 'readwrite');
      tx.objectStore(IndexedDbKeyVault.STORE).put(key, IndexedDbKeyVault.ID);
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error);
    });
  }

  private open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      const req = this.idb.open(IndexedDbKeyVault.DB, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(IndexedDbKeyVault.STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
  }
}

/**
 * Secure store for the browser: values are encrypted with AES-GCM under a
 * non-extractable key, and only the cipher text reaches Web Storage.
 * A value that cannot be decrypted (key lost, data altered) reads as absent.
 */
export class WebSecureStore implements AsyncStore {
  private key?: Promise<CryptoKey>;

  constructor(
    private readonly storage: Storage,
    private readonly subtle: SubtleCrypto,
    private readonly random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>,
    private readonly vault: KeyVault,
    private readonly prefix = 'secure:',
  ) {}

  async get<T = unknown>(key: string): Promise<T | null> {
    const stored = this.storage.getItem(this.prefix + key);
    if (stored === null) return null;
    try {
      const { iv, data } = JSON.parse(stored) as { iv: string; data: string };
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: fromBase64(iv) },
        await this.cryptoKey(),
        fromBase64(data),
      );
      return JSON.parse(new TextDecoder().decode(plain)) as T;
    } catch {
      return null;
    }
  }

  async set(key: string, value: unknown): Promise<void> {
    const iv = this.random(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv },
      await this.cryptoKey(),
      new TextEncoder().encode(JSON.stringify(value)),
    );
    this.storage.setItem(this.prefix + key, JSON.stringify({ iv: toBase64(iv), data: toBase64(new Uint8Array(data)) }));
  }

  remove(key: string): void {
    this.storage.removeItem(this.prefix + key);
  }

  /** The keys this store holds (without its prefix). */
  keys(): string[] {
    const keys: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) keys.push(name.slice(this.prefix.length));
    }
    return keys;
  }

  private cryptoKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey();
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const existing = await this.vault.load().catch(() => null);
    if (existing) return existing;
    const created = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Where the key cannot be kept (no IndexedDB), it serves this page only:
    // what it encrypted then reads as absent after a reload, and nothing fails.
    await this.vault.save(created).catch(() => undefined);
    return created;
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}
