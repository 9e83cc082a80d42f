import { clear as idbClear, createStore, del as idbDel, get as idbGet, set as idbSet } from 'idb-keyval';
import type { SecureStore } from './types.ts';

/** Where the web store keeps its records: IndexedDB, which keeps a CryptoKey as the key itself. */
export interface SecureBackend {
  get(name: string): Promise<unknown>;
  set(name: string, value: unknown): Promise<void>;
  del(name: string): Promise<void>;
  clear(): Promise<void>;
}

function indexedDbBackend(): SecureBackend {
  const db = createStore('orvanta-secure', 'entries');
  return {
    get: (name) => idbGet(name, db),
    set: (name, value) => idbSet(name, value, db),
    del: (name) => idbDel(name, db),
    clear: () => idbClear(db),
  };
}

/** The record of the key, beside the entries it encrypts. */
export const KEY_RECORD = '\u0000key';

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

const isSealed = (v: unknown): v is Sealed =>
  !!v && typeof v === 'object' && (v as Sealed).iv instanceof Uint8Array && (v as Sealed).iv.length === 12 && (v as Sealed).data instanceof ArrayBuffer;

// A key that no script can read out: a structured-clone CryptoKey, never raw bytes or a JWK.
const isSealingKey = (k: unknown): k is CryptoKey =>
  typeof CryptoKey !== 'undefined' &&
  k instanceof CryptoKey &&
  k.type === 'secret' &&
  !k.extractable &&
  k.algorithm.name === 'AES-GCM' &&
  k.usages.includes('encrypt') &&
  k.usages.includes('decrypt');

/**
 * The web's secure credential store: AES-GCM under a key WebCrypto never exports
 * (`extractable: false`), kept in IndexedDB as a CryptoKey; the values exist in clear text only in
 * memory. Records of an older format (a key in readable form, a value in clear text, a value the
 * key cannot open) are dropped: the member types the password again.
 */
export function createWebSecureStore(backend: SecureBackend = indexedDbBackend()): SecureStore {
  let keyAsked: Promise<CryptoKey> | null = null;

  async function loadKey(): Promise<CryptoKey> {
    const kept = await backend.get(KEY_RECORD);
    if (isSealingKey(kept)) return kept;
    // Whatever was sealed under a key of another kind goes with it.
    if (kept !== undefined) await backend.clear();
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await backend.set(KEY_RECORD, made);
    return made;
  }
  // One key for the page: two first uses at once must not make two.
  function key(): Promise<CryptoKey> {
    keyAsked ??= loadKey();
    keyAsked.catch(() => (keyAsked = null));
    return keyAsked;
  }

  async function drop(name: string) {
    await backend.del(name).catch(() => {});
  }

  return {
    async get(name) {
      try {
        const rec = await backend.get(name);
        if (rec === undefined) return null;
        if (!isSealed(rec)) {
          await drop(name);
          return null;
        }
        try {
          const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, await key(), rec.data);
          return new TextDecoder().decode(plain);
        } catch {
          await drop(name);
          return null;
        }
      } catch {
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await backend.set(name, { iv, data } satisfies Sealed);
    },
    async remove(name) {
      await backend.del(name);
    },
    async clear() {
      keyAsked = null;
      await backend.clear();
    },
  };
}
