import type { KeyValueStore, SecureStore } from '@/platform/types.ts';
import { createConfigsStore, type ConfigsStore, type SiteConfigs } from './configs.ts';
import { SECURE_LOGIN_PASSWORD } from './keys.ts';
import { createUsersStore, type UserRecord, type UsersStore } from './users.ts';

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
  users: UsersStore;
  configs: ConfigsStore;
  commit<K extends MutationName>(name: K, ...payload: Payloads[K]): void;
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
  const users = createUsersStore(storage);
  const configs = createConfigsStore(storage);
  // The modules' mutations close over their state, so the table can hold them as they are.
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
    users,
    configs,
    commit(name, ...payload) {
      const hadMember = !!users.userInfo.username;
      mutations[name](...payload);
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
