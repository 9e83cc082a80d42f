/*
 * Holds the site configuration in a Pinia store and mirrors it to device storage: setting and
 * removing change both, and INIT_CONFIGS copies the stored value back into the state.
 */
import { defineStore } from 'pinia';
import type { KeyValueStore } from '@/platform/types.ts';
import { StorageKey } from './keys.ts';

export type SiteConfigs = Record<string, unknown>;

export function defineConfigsStore(storage: KeyValueStore) {
  return defineStore('configs', {
    state: () => ({ configs: {} as SiteConfigs }),
    getters: {
      getConfigs: (s) => s.configs,
    },
    actions: {
      SET_CONFIGS(configs: SiteConfigs) {
        this.configs = configs;
        storage.set(StorageKey.configs, configs);
      },
      INIT_CONFIGS() {
        const stored = storage.get(StorageKey.configs);
        // Any other stored value, such as an empty string, leaves the current state untouched.
        if (stored && typeof stored === 'object') this.configs = stored as SiteConfigs;
      },
      REMOVE_CONFIGS() {
        this.configs = {};
        storage.remove(StorageKey.configs);
      },
    },
  });
}

export type ConfigsStore = ReturnType<ReturnType<typeof defineConfigsStore>>;
