/*
 * Checks the app store against in-memory storage: what the session and configuration mutations
 * leave in state, in the key-value store and in the secure store, and when a sign-out is
 * announced. Changes go mostly through commit, and the result is then read from both sides, since
 * a mutation has to keep memory and storage in step. The last group reads the store through a Vue
 * computed, as a screen would.
 */
import { describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { cartBadge } from '@/components/right-menu.ts';
import { MemorySecureStore, MemoryStorage } from '@/platform/memory.ts';
import { createAppStore, SECURE_LOGIN_PASSWORD } from './index.ts';

/**
 * Each call builds fresh stores, so nothing carries over between cases; the two storages are
 * returned as well, to let a test seed them or look behind the store.
 */
function make() {
  const storage = new MemoryStorage();
  const secure = new MemorySecureStore();
  return { storage, secure, store: createAppStore(storage, secure) };
}

describe('users', () => {
  // Columns are the title, the record passed in and the id expected afterwards. Only ids above 0
  // are replaced by null, so 5 becomes null while 0 and a missing id come through unchanged.
  it.each([
    ['a positive id is dropped', { id: 5, username: 'a' }, null],
    ['id 0 stays', { id: 0, username: 'a' }, 0],
    ['a missing id stays missing', { username: 'a' }, undefined],
  ])("%s, in the stored and in the caller's record", (_n, record: Record<string, unknown>, id) => {
    for (const m of ['SET_USERINFO', 'UPDATE_USERINFO'] as const) {
      const { storage, store } = make();
      // The mutation writes into the object it is given. Without a copy, the first pass would turn
      // the row's id 5 into null and the second pass would have nothing left to drop.
      const mine = { ...record };
      store.commit(m, mine);
      expect(mine.id).toBe(id);
      expect((storage.get('user_info') as Record<string, unknown>).id).toBe(id);
      // Both mutations store the record, but only SET_USERINFO marks the session as signed in; on
      // a new store UPDATE_USERINFO leaves the flag false.
      expect(store.users.loginStatus).toBe(m === 'SET_USERINFO');
    }
  });

  it('INIT_USER without a stored record keeps a token just set', () => {
    const { store } = make();
    store.commit('SET_TOKEN', 'fresh');
    // With no user_info stored, INIT_USER returns before it touches the token or the login flag.
    store.commit('INIT_USER');
    expect(store.getters.getToken).toBe('fresh');
    expect(store.users.loginStatus).toBe(false);
  });

  it('INIT_USER loads the stored record and token', () => {
    const { storage, store } = make();
    // Written straight to storage, past the mutations, so the state checked below can only have
    // come from INIT_USER.
    storage.set('user_info', { username: 'demo0001', car_num: 3 });
    storage.set('user_token', 'abc');
    store.commit('INIT_USER');
    expect(store.getters.getUserInfo).toEqual({ username: 'demo0001', car_num: 3 });
    expect(store.getters.getToken).toBe('abc');
    expect(store.users.loginStatus).toBe(true);
  });

  it('LOGOUT removes the session but keeps what belongs to the device', async () => {
    const { storage, secure, store } = make();
    // Eight keys go in. LOGOUT removes five of them: the record, the token, redirect_url,
    // index_show and configs.
    for (const [k, v] of Object.entries({
      user_info: { username: 'u' },
      user_token: 't',
      redirect_url: '/x',
      index_show: 1,
      configs: { web_title: 'x' },
      list_show: 1,
      shop_login_username: 'u',
      national_code: '852',
    }))
      storage.set(k, v);
    await secure.set(SECURE_LOGIN_PASSWORD, 'secret1');
    store.commit('LOGOUT');
    expect(storage.info().keys.sort()).toEqual(['list_show', 'national_code', 'shop_login_username']);
    // LOGOUT works on the key-value store alone; the remembered password goes with eraseAll or
    // forgetLoginPassword.
    expect(await secure.get(SECURE_LOGIN_PASSWORD)).toBe('secret1');
    expect(store.users.userInfo).toEqual({});
    expect(store.users.token).toBe('');
  });

  it('erasing everything also forgets the remembered password', async () => {
    const { storage, secure, store } = make();
    storage.set('list_show', 1);
    await secure.set(SECURE_LOGIN_PASSWORD, 'secret1');
    await store.eraseAll();
    expect(storage.info().keys).toEqual([]);
    expect(await secure.get(SECURE_LOGIN_PASSWORD)).toBeNull();
  });

  // The last column is how many times the sign-out callback runs. LOGOUT counts even with nobody
  // signed in; another mutation counts only when a username was there before it and is gone after
  // it.
  it.each([
    ['LOGOUT of a member', ['SET_USERINFO', 'LOGOUT'], 1],
    ['LOGOUT with nobody signed in', ['LOGOUT'], 1],
    ['a forced sign-out: an empty record over a member', ['SET_USERINFO', 'SET_USERINFO:empty'], 1],
    ['a member stored, then updated', ['SET_USERINFO', 'UPDATE_USERINFO'], 0],
    ['an empty record with nobody signed in', ['SET_USERINFO:empty'], 0],
  ] as const)('tells of a sign-out: %s', (_n, steps, told) => {
    let count = 0;
    const store = createAppStore(new MemoryStorage(), new MemorySecureStore(), () => count++);
    for (const step of steps) {
      // The ":empty" suffix exists only in this table: it commits SET_USERINFO with a record that
      // has no username.
      if (step === 'LOGOUT') store.commit('LOGOUT');
      else store.commit(step === 'SET_USERINFO:empty' ? 'SET_USERINFO' : step, step.endsWith(':empty') ? {} : { username: 'demo0001' });
    }
    expect(count).toBe(told);
  });

  it('the calling code starts at 86 and is stored when chosen', () => {
    const { storage, store } = make();
    expect(store.users.national_code).toBe('86');
    store.commit('UPDATE_NATIONAL_CODE', '852');
    expect(storage.get('national_code')).toBe('852');
  });
});

describe('configs', () => {
  it('set, reload and remove', () => {
    const { storage, store } = make();
    store.commit('SET_CONFIGS', { web_title: 'Orvanta商城' });
    // A second store over the same storage acts as a restart: its memory starts empty, so the
    // title can only arrive through INIT_CONFIGS.
    const again = createAppStore(storage, new MemorySecureStore());
    again.commit('INIT_CONFIGS');
    expect(again.getters.getConfigs).toEqual({ web_title: 'Orvanta商城' });
    again.commit('REMOVE_CONFIGS');
    // This storage reads a removed key as an empty string, which INIT_CONFIGS and INIT_USER both
    // take as nothing stored.
    expect(storage.get('configs')).toBe('');
    expect(again.getters.getConfigs).toEqual({});
  });
});

describe('what screens draw from the store', () => {
  it('follows every mutation: the cart count, the getters and the site configuration', () => {
    const { store } = make();
    const drawn = computed(() => [cartBadge(store.users.userInfo.car_num), store.getters.getToken, store.getters.getConfigs.web_title]);
    // This first read also makes the computed collect its dependencies; later reads change only if
    // the mutations go through the reactive state.
    expect(drawn.value).toEqual(['', '', undefined]);
    store.commit('SET_TOKEN', 't1');
    store.commit('SET_USERINFO', { username: 'demo0001', car_num: 3 });
    store.commit('SET_CONFIGS', { web_title: 'Orvanta' });
    expect(drawn.value).toEqual(['3', 't1', 'Orvanta']);
    // a record changed in place, as a screen lowering the cart count does
    store.users.userInfo.car_num = 120;
    // The badge stops at 99, so a count of 120 shows as 99.
    expect(drawn.value[0]).toBe('99');
    store.commit('LOGOUT');
    // The site title is left out of the comparison: LOGOUT removes the stored configuration but
    // not the one in memory.
    expect(drawn.value.slice(0, 2)).toEqual(['', '']);
  });
});
