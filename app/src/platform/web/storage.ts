// The web platform's storage: localStorage for settings, IndexedDB for the encrypted credentials.
import { get as idbGet, set as idbSet, del as idbDel, clear as idbClear, createStore } from 'idb-keyval';
import type { KeyValueStore, SecureStore } from '../types.ts';

export const webStorage: KeyValueStore = {
  get(key) {
    const raw = localStorage.getItem(key);
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(key);
  },
  clear() {
    localStorage.clear();
  },
  info() {
    let size = 0;
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      keys.push(k);
      size += k.length + (localStorage.getItem(k)?.length ?? 0);
    }
    return { keys, currentSize: Math.ceil((size * 2) / 1024), limitSize: 5120 };
  },
};

/**
 * AES-GCM with a key WebCrypto will never export, kept in IndexedDB beside the ciphertexts.
 */
export function createSecureStore(): SecureStore {
  const db = createStore('orvanta-secure', 'entries');
  const KEY = '\u0000key';
  async function key(): Promise<CryptoKey> {
    const existing = await idbGet<CryptoKey>(KEY, db);
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbSet(KEY, made, db);
    return made;
  }
  return {
    async get(name) {
      const rec = await idbGet<{ iv: Uint8Array; data: ArrayBuffer }>(name, db);
      if (!rec) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, await key(), rec.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await idbSet(name, { iv, data }, db);
    },
    async remove(name) {
      await idbDel(name, db);
    },
    async clear() {
      await idbClear(db);
    },
  };
}
