/*
 * Holds the session (token, member record, login flag) and the chosen calling code in one reactive
 * object. Mutations change that object and write the same value to the key-value store; INIT_USER
 * goes the other way and restores a stored session. The mutations reach the state by closure, not
 * through `this`, so they can be taken off the store and called from a table.
 */
import { reactive } from 'vue';
import type { KeyValueStore } from '@/platform/types.ts';
import { StorageKey } from './keys.ts';

/** The member record of the account info endpoint, kept whole. */
export interface UserRecord {
  id?: number | null;
  username?: string;
  nickname?: string;
  real_name?: string;
  id_card?: string;
  phone?: string;
  avatar?: string;
  gender?: number;
  is_vip?: number;
  car_num?: number;
  account?: Record<string, string | number>;
  [field: string]: unknown;
}

const isRecord = (v: unknown): v is UserRecord => typeof v === 'object' && v !== null && !Array.isArray(v);

// The positive id never stays on the device; the caller's object is cleared too.
function dropId(record: UserRecord): UserRecord {
  // The key stays with null in it: id 5 becomes null, while 0, null and a missing id are left
  // alone.
  if (typeof record.id === 'number' && record.id > 0) record.id = null;
  return record;
}

/** The session module: its state, its getters and its mutations, which write through to storage. */
export function createUsersStore(storage: KeyValueStore) {
  const state = reactive({
    loginStatus: false,
    token: '',
    userInfo: {} as UserRecord,
    national_code: '86',
    // Read through the reactive object, `this` is the proxy, so a computed that uses the getter
    // follows later changes of the field.
    get getToken(): string {
      return this.token;
    },
    get getUserInfo(): UserRecord {
      return this.userInfo;
    },
  });
  const mutations = {
    SET_TOKEN(token: string) {
      state.token = token;
      storage.set(StorageKey.user_token, token);
    },
    SET_USERINFO(record: UserRecord) {
      dropId(record);
      state.loginStatus = true;
      state.userInfo = record;
      storage.set(StorageKey.user_info, record);
    },
    UPDATE_USERINFO(record: UserRecord) {
      dropId(record);
      state.userInfo = record;
      storage.set(StorageKey.user_info, record);
    },
    INIT_USER() {
      const info = storage.get(StorageKey.user_info);
      // Without a stored record nothing is restored, and a token set earlier in this run survives.
      if (info === '' || info === null || info === undefined) return;
      const token = storage.get(StorageKey.user_token);
      // Stored text or an array is not a record and is replaced by an empty one.
      state.userInfo = isRecord(info) ? info : {};
      state.token = typeof token === 'string' ? token : '';
      state.loginStatus = true;
    },
    LOGOUT() {
      state.userInfo = {};
      state.loginStatus = false;
      state.token = '';
      // Session keys only: the calling code, list_show and the login name stay on the device. A
      // new key that belongs to the session has to be added here.
      for (const k of [StorageKey.user_info, StorageKey.user_token, StorageKey.redirect_url, StorageKey.index_show, StorageKey.configs]) {
        storage.remove(k);
      }
    },
    UPDATE_NATIONAL_CODE(code: string) {
      state.national_code = code;
      storage.set(StorageKey.national_code, code);
    },
  };
  // Assigns onto the proxy itself, which keeps the getters live; spreading into a new object would
  // freeze their current values.
  return Object.assign(state, mutations);
}

export type UsersStore = ReturnType<typeof createUsersStore>;
