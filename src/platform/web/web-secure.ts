// The credential store in a browser. Secrets are encrypted with AES-GCM under a
// key the page cannot export, kept in IndexedDB; localStorage holds only the
// nonce and the ciphertext, bound to the entry's name so entries cannot be swapped.
import type { SecurePort } from '../../core/ports';

export const SECURE_PREFIX = 'pf.secure.';
const KEY_DB = 'pointforge-keys';
const KEY_STORE = 'keys';
const KEY_ID = 'secure-store-v1';
const NONCE_BYTES = 12;

/** Where the one encryption key lives. */
export interface KeyStore {
  load(): Promise<CryptoKey | undefined>;
  save(key: CryptoKey): Promise<void>;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** CryptoKey objects are stored as they are (structured clone keeps them non-extractable). */
export class IndexedDbKeyStore implements KeyStore {
  private async _db(): Promise<IDBDatabase> {
    const open = indexedDB.open(KEY_DB, 1);
    open.onupgradeneeded = () => open.result.createObjectStore(KEY_STORE);
    return request(open);
  }

  async load(): Promise<CryptoKey | undefined> {
    const db = await this._db();
    try {
      const value: unknown = await request(db.transaction(KEY_STORE, 'readonly').objectStore(KEY_STORE).get(KEY_ID));
      return value instanceof CryptoKey ? value : undefined;
    } finally {
      db.close();
    }
  }

  async save(key: CryptoKey): Promise<void> {
    const db = await this._db();
    try {
      await request(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(key, KEY_ID));
    } finally {
      db.close();
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const s = atob(text);
  const out = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}

export class WebSecure implements SecurePort {
  private readonly _storage: Storage;
  private readonly _keys: KeyStore;
  private _key: Promise<CryptoKey> | undefined;

  constructor(storage: Storage, keys: KeyStore = new IndexedDbKeyStore()) {
    this._storage = storage;
    this._keys = keys;
  }

  private _theKey(): Promise<CryptoKey> {
    this._key ??= (async () => {
      const existing = await this._keys.load();
      if (existing) return existing;
      const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await this._keys.save(key);
      return key;
    })();
    // A failed attempt is not remembered, so the next call tries again.
    this._key.catch(() => (this._key = undefined));
    return this._key;
  }

  async get(name: string): Promise<string | undefined> {
    const stored = this._storage.getItem(SECURE_PREFIX + name);
    if (stored === null) return undefined;
    try {
      const bytes = fromBase64(stored);
      const plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: bytes.subarray(0, NONCE_BYTES), additionalData: new TextEncoder().encode(name) },
        await this._theKey(),
        bytes.subarray(NONCE_BYTES),
      );
      return new TextDecoder().decode(plain);
    } catch {
      // Tampered, or encrypted under a key that is gone: as good as absent.
      return undefined;
    }
  }

  async set(name: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(NONCE_BYTES));
    const cipher = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(name) },
      await this._theKey(),
      new TextEncoder().encode(value),
    );
    const out = new Uint8Array(NONCE_BYTES + cipher.byteLength);
    out.set(iv);
    out.set(new Uint8Array(cipher), NONCE_BYTES);
    this._storage.setItem(SECURE_PREFIX + name, toBase64(out));
  }

  async remove(name: string): Promise<void> {
    this._storage.removeItem(SECURE_PREFIX + name);
  }
}
