/*
 * Keeps the site configuration in a reactive object and mirrors it in the key-value store.
 * SET_CONFIGS and REMOVE_CONFIGS change both sides together, while INIT_CONFIGS copies the stored
 * value back into memory, so a new store holds an empty dictionary until one of them fills it.
 */
import { reactive } from 'vue';
import type { KeyValueStore } from '@/platform/types.ts';
import { StorageKey } from './keys.ts';

export type SiteConfigs = Record<string, unknown>;

/** The site configuration module: the dictionary, its getter and its mutations. */
export function createConfigsStore(storage: KeyValueStore) {
  const state = reactive({
    configs: {} as SiteConfigs,
    get getConfigs(): SiteConfigs {
      return this.configs;
    },
  });
  const mutations = {
    SET_CONFIGS(configs: SiteConfigs) {
      state.configs = configs;
      storage.set(StorageKey.configs, configs);
    },
    INIT_CONFIGS() {
      const stored = storage.get(StorageKey.configs);
      // An empty string or null fails the first test and other text the second; the configuration
      // in memory then stays as it was.
      if (stored && typeof stored === 'object') state.configs = stored as SiteConfigs;
    },
    REMOVE_CONFIGS() {
      state.configs = {};
      storage.remove(StorageKey.configs);
    },
  };
  return Object.assign(state, mutations);
}

export type ConfigsStore = ReturnType<typeof createConfigsStore>;
