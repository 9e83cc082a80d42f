// The web platform's storage: localStorage for settings, IndexedDB for the encrypted credentials.
import { lazyModule } from '../lazy.ts';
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

// The secure store is wanted by the login screen only: it stays out of the first load, and a fetch
// that failed is asked for again on the next use.
const loadSecure = lazyModule(() => import('../web-secure.ts').then((m) => m.createWebSecureStore()));
export const webSecure: SecureStore = {
  get: (name) =>
    loadSecure().then(
      (s) => s.get(name),
      () => null,
    ),
  set: (name, value) => loadSecure().then((s) => s.set(name, value)),
  remove: (name) => loadSecure().then((s) => s.remove(name)),
  clear: () => loadSecure().then((s) => s.clear()),
};
