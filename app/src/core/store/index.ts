import { createPinia, type Pinia } from 'pinia';
import type { KeyValueStore, SecureStore } from '@/platform/types.ts';
import { defineConfigsStore, type ConfigsStore, type SiteConfigs } from './configs.ts';
import { SECURE_LOGIN_PASSWORD } from './keys.ts';
import { defineUsersStore, type UserRecord, type UsersStore } from './users.ts';

export type { UserRecord } from './users.ts';
export type { SiteConfigs } from './configs.ts';
export { SECURE_LOGIN_PASSWORD } from './keys.ts';

interface Mutations {
  SET_TOKEN: string;
  SET_USERINFO: UserRecord;
  UPDATE_USERINFO: UserRecord;
  INIT_USER: undefined;
  LOGOUT: undefined;
  UPDATE_NATIONAL_CODE: string;
  SET_CONFIGS: SiteConfigs;
  INIT_CONFIGS: undefined;
  REMOVE_CONFIGS: undefined;
}
export type MutationName = keyof Mutations;

/**
 * The app-wide store: modules `users` and `configs`, changed only through named mutations.
 */
export interface AppStore {
  pinia: Pinia;
  users: UsersStore;
  configs: ConfigsStore;
  commit<K extends MutationName>(name: K, ...payload: Mutations[K] extends undefined ? [] : [Mutations[K]]): void;
  readonly getters: { getToken: string; getUserInfo: UserRecord; getConfigs: SiteConfigs };
  /** Erases the whole key-value store and the secure credential store. */
  eraseAll(): Promise<void>;
  /** Drops the remembered login password: it no longer opens the account (closed, or its password changed). */
  forgetLoginPassword(): Promise<void>;
}

/**
 * `onSignedOut` runs after every `LOGOUT` and after any other mutation that leaves the session
 * without a member where there was one (a forced sign-out, a registration).
 */
export function createAppStore(storage: KeyValueStore, secure: SecureStore, onSignedOut: () => void = () => {}): AppStore {
  const pinia = createPinia();
  const users = defineUsersStore(storage)(pinia);
  const configs = defineConfigsStore(storage)(pinia);
  const userMutations = new Set<MutationName>(['SET_TOKEN', 'SET_USERINFO', 'UPDATE_USERINFO', 'INIT_USER', 'LOGOUT', 'UPDATE_NATIONAL_CODE']);
  return {
    pinia,
    users,
    configs,
    commit(name, ...payload) {
      const target = (userMutations.has(name) ? users : configs) as unknown as Record<string, (p?: unknown) => void>;
      const hadMember = !!users.userInfo.username;
      target[name](payload[0]);
      if (name === 'LOGOUT' || (hadMember && !users.userInfo.username)) onSignedOut();
    },
    get getters() {
      return { getToken: users.getToken, getUserInfo: users.getUserInfo, getConfigs: configs.getConfigs };
    },
    async eraseAll() {
      storage.clear();
      await secure.clear();
    },
    async forgetLoginPassword() {
      // the member types it again at worst
      await secure.remove(SECURE_LOGIN_PASSWORD).catch(() => {});
    },
  };
}
