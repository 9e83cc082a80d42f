/*
 * Keeps the member record, the token and the chosen calling code in a Pinia store and writes each
 * change through to device storage. INIT_USER restores a session from there, with the stored
 * record deciding whether there is one, and LOGOUT clears the session on both sides.
 */
import { defineStore } from 'pinia';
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
  // Changes the record in place: an id of 5 becomes null for the caller as well, while 0, null or
  // a missing id stays as it is.
  if (typeof record.id === 'number' && record.id > 0) record.id = null;
  return record;
}

export function defineUsersStore(storage: KeyValueStore) {
  return defineStore('users', {
    state: () => ({
      loginStatus: false,
      token: '',
      userInfo: {} as UserRecord,
      national_code: '86',
    }),
    getters: {
      getToken: (s) => s.token,
      getUserInfo: (s) => s.userInfo,
    },
    actions: {
      SET_TOKEN(token: string) {
        this.token = token;
        storage.set(StorageKey.user_token, token);
      },
      SET_USERINFO(record: UserRecord) {
        dropId(record);
        this.loginStatus = true;
        this.userInfo = record;
        storage.set(StorageKey.user_info, record);
      },
      // Leaves loginStatus alone, so replacing the record does not by itself sign anyone in.
      UPDATE_USERINFO(record: UserRecord) {
        dropId(record);
        this.userInfo = record;
        storage.set(StorageKey.user_info, record);
      },
      INIT_USER() {
        const info = storage.get(StorageKey.user_info);
        // Returning before any assignment keeps a token that SET_TOKEN has just put in the state.
        if (info === '' || info === null || info === undefined) return;
        const token = storage.get(StorageKey.user_token);
        // A stored value that is no record, such as an array, still counts as signed in, with an
        // empty member.
        this.userInfo = isRecord(info) ? info : {};
        this.token = typeof token === 'string' ? token : '';
        this.loginStatus = true;
      },
      LOGOUT() {
        this.userInfo = {};
        this.loginStatus = false;
        this.token = '';
        // Keys not listed here, such as national_code and shop_login_username, outlive the
        // session.
        for (const k of [StorageKey.user_info, StorageKey.user_token, StorageKey.redirect_url, StorageKey.index_show, StorageKey.configs]) {
          storage.remove(k);
        }
      },
      UPDATE_NATIONAL_CODE(code: string) {
        this.national_code = code;
        storage.set(StorageKey.national_code, code);
      },
    },
  });
}

export type UsersStore = ReturnType<ReturnType<typeof defineUsersStore>>;
