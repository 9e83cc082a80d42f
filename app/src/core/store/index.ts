import { createPinia, type Pinia } from 'pinia';
import type { KeyValueStore, SecureStore } from '@/platform/types.ts';
import { defineConfigsStore, type ConfigsStore, type SiteConfigs } from './configs.ts';
import { defineUsersStore, type UserRecord, type UsersStore } from './users.ts';

export type { UserRecord } from './users.ts';
export type { SiteConfigs } from './configs.ts';
export { SECURE_LOGIN_PASSWORD } from './keys.ts';

/** What each mutation takes. */
interface Payloads {
  SET_TOKEN: [token: string];
  SET_USERINFO: [record: UserRecord];
  UPDATE_USERINFO: [record: UserRecord];
  INIT_USER: [];
  LOGOUT: [];
  UPDATE_NATIONAL_CODE: [code: string];
  SET_CONFIGS: [configs: SiteConfigs];
  INIT_CONFIGS: [];
  REMOVE_CONFIGS: [];
}
type MutationTable = { [K in keyof Payloads]: (...payload: Payloads[K]) => void };
export type MutationName = keyof Payloads;

/**
 * The app-wide store: modules `users` and `configs`, changed only through named mutations.
 */
export interface AppStore {
  pinia: Pinia;
  users: UsersStore;
  configs: ConfigsStore;
  commit<K extends MutationName>(name: K, ...payload: Payloads[K]): void;
  readonly getters: { getToken: string; getUserInfo: UserRecord; getConfigs: SiteConfigs };
  /** Erases the whole key-value store and the secure credential store. */
  eraseAll(): Promise<void>;
}

export function createAppStore(storage: KeyValueStore, secure: SecureStore): AppStore {
  const pinia = createPinia();
  const users = defineUsersStore(storage)(pinia);
  const configs = defineConfigsStore(storage)(pinia);
  // Pinia's actions are bound to their store, so the table can hold them as they are.
  const mutations: MutationTable = {
    SET_TOKEN: users.SET_TOKEN,
    SET_USERINFO: users.SET_USERINFO,
    UPDATE_USERINFO: users.UPDATE_USERINFO,
    INIT_USER: users.INIT_USER,
    LOGOUT: users.LOGOUT,
    UPDATE_NATIONAL_CODE: users.UPDATE_NATIONAL_CODE,
    SET_CONFIGS: configs.SET_CONFIGS,
    INIT_CONFIGS: configs.INIT_CONFIGS,
    REMOVE_CONFIGS: configs.REMOVE_CONFIGS,
  };
  return {
    pinia,
    users,
    configs,
    commit(name, ...payload) {
      mutations[name](...payload);
    },
    get getters() {
      return { getToken: users.getToken, getUserInfo: users.getUserInfo, getConfigs: configs.getConfigs };
    },
    async eraseAll() {
      storage.clear();
      await secure.clear();
    },
  };
}
