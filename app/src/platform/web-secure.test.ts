/*
 * Exercises the web credential store with real WebCrypto over records held in a Map, so a test
 * sees both what the store answers and what it leaves behind. The cases cover sealing and
 * reopening, simultaneous first use, records in forms the store refuses, and a backend that fails.
 * Stores made over one backend share its records but not their memory, which is how a second page
 * is played.
 */
import { describe, expect, it } from 'vitest';
import { createWebSecureStore, KEY_RECORD, type SecureBackend } from './web-secure.ts';

/** The records as IndexedDB would hold them (structured clones), readable by any script of the page. */
function records(initial: Record<string, unknown> = {}) {
  const map = new Map<string, unknown>(Object.entries(initial));
  const backend: SecureBackend = {
    get: async (k) => (map.has(k) ? structuredClone(map.get(k)) : undefined),
    // Cloning on the way in and out hands over copies, as a real database does; a cloned CryptoKey
    // keeps its extractable flag.
    set: async (k, v) => void map.set(k, structuredClone(v)),
    del: async (k) => void map.delete(k),
    clear: async () => map.clear(),
  };
  return { map, backend };
}

/**
 * Gives the store's own record shape, with the 12-byte iv it checks for, so a refusal comes from
 * the key and not from the form.
 */
const sealedUnder = async (key: CryptoKey, text: string) => {
  const iv = crypto.getRandomValues(new Uint8Array(12));
  return { iv, data: await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)) };
};

describe('web secure credential store', () => {
  it('keeps the password sealed under a key no script can read out', async () => {
    const { map, backend } = records();
    const store = createWebSecureStore(backend);
    await store.set('shop_login_password', 'demo123456');
    expect(await store.get('shop_login_password')).toBe('demo123456');

    const key = map.get(KEY_RECORD) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect({ extractable: key.extractable, algorithm: key.algorithm.name }).toEqual({ extractable: false, algorithm: 'AES-GCM' });
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    await expect(crypto.subtle.exportKey('jwk', key)).rejects.toThrow();
    const sealed = map.get('shop_login_password') as { data: ArrayBuffer };
    expect(new TextDecoder().decode(sealed.data)).not.toContain('demo123456');

    // a second page of the app opens it with the key kept
    expect(await createWebSecureStore(backend).get('shop_login_password')).toBe('demo123456');
  });

  it('makes one key for two first uses at once', async () => {
    const { backend } = records();
    const store = createWebSecureStore(backend);
    // Neither set finds a key yet. With a key made for each, the later would overwrite the other's
    // record and one of the two reads would give null.
    await Promise.all([store.set('a', '111111'), store.set('b', '222222')]);
    expect([await store.get('a'), await store.get('b')]).toEqual(['111111', '222222']);
  });

  it.each<[string, () => Promise<Record<string, unknown>>]>([
    ['the key as raw bytes', async () => ({ [KEY_RECORD]: crypto.getRandomValues(new Uint8Array(32)), shop_login_password: 'demo123456' })],
    [
      'the key as a JWK',
      async () => {
        const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
        return { [KEY_RECORD]: await crypto.subtle.exportKey('jwk', k), shop_login_password: await sealedUnder(k, 'demo123456') };
      },
    ],
    [
      'an extractable key',
      async () => {
        // This key could still open the password; being extractable is enough for the store to
        // clear the records and make another.
        const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, true, ['encrypt', 'decrypt']);
        return { [KEY_RECORD]: k, shop_login_password: await sealedUnder(k, 'demo123456') };
      },
    ],
    ['the password in clear text', async () => ({ shop_login_password: 'demo123456' })],
    [
      'a password sealed under a key since lost',
      async () => {
        // Never recorded, so the read makes a new key, and AES-GCM's authentication fails under
        // it.
        const k = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
        return { shop_login_password: await sealedUnder(k, 'demo123456') };
      },
    ],
  ])('drops %s: nothing is prefilled, and the next password is kept the new way', async (_, old) => {
    const { map, backend } = records(await old());
    const store = createWebSecureStore(backend);
    await expect(store.get('shop_login_password')).resolves.toBeNull();
    expect(JSON.stringify([...map.values()].map((v) => (v instanceof ArrayBuffer ? new TextDecoder().decode(v) : v)))).not.toContain('demo123456');

    // In the raw-bytes row the read stops at the clear-text password and never asks for a key, so
    // it is this set that clears the raw key and makes a new one.
    await store.set('shop_login_password', 'pass654321');
    expect(await store.get('shop_login_password')).toBe('pass654321');
    expect((map.get(KEY_RECORD) as CryptoKey).extractable).toBe(false);
  });

  it('reads nothing, without failing, when the records cannot be reached', async () => {
    const down = () => Promise.reject(new DOMException('The user denied permission', 'InvalidStateError'));
    const store = createWebSecureStore({ get: down, set: down, del: down, clear: down });
    await expect(store.get('shop_login_password')).resolves.toBeNull();
  });
});
