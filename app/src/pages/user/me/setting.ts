/*
 * Drives the settings screen: account rows, articles, version numbers, cache size and the two ways
 * out of the session. Loading and pulling down both refresh the session, cache size, articles and
 * published version, while the installed version is read on load alone. The article and version
 * loaders swallow their failures, so neither can reject the joint wait. Both ways out ask in a
 * modal first; clearing the cache then drops the member at once, whereas signing out waits for the
 * service's answer.
 */
import { reactive } from 'vue';
import { articlesApi } from '@/api/articles.ts';
import { systemApi } from '@/api/system.ts';
import { userApi } from '@/api/user.ts';
import { failureCode } from '@/core/login-guard.ts';
import { paramsUrl } from '@/core/params.ts';
import { defineScreen } from '@/core/screen.ts';
import { HOME_TAB, LOGIN, ROUTE } from '@/core/shell/routes.ts';
import { createUpdater } from '@/core/update.ts';
import { Code } from '@protocol/codes.ts';
import { useMemberGuard } from './_me/session.ts';

export const CACHE_DIALOG = { title: '系统提示', content: '清理缓存后将会退出登录,确定吗？' } as const;
export const LOGOUT_DIALOG = { title: '退出提示', content: '您确认要退出登录吗？' } as const;

export interface ArticleEntry {
  id: number;
  title: string;
  sub_title?: string;
}

/** The rows above the article rows: label, hint, where they lead and how. */
export const ACCOUNT_ROWS = [
  { label: '账号安全', hint: '修改密码', url: ROUTE.safe, replace: true },
  { label: '用户资料', hint: '完善用户资料', url: ROUTE.userinfo, replace: false },
  { label: '实名认证', hint: '认证后更安全', url: ROUTE.authentication, replace: false },
  { label: '账户切换', hint: '同手机号账户切换', url: ROUTE.accountSwitch, replace: false },
] as const;

export default defineScreen((ctx) => {
  const users = userApi(ctx.$H);
  const articles = articlesApi(ctx.$H);
  const system = systemApi(ctx.$H);
  const updater = createUpdater(ctx);
  const { login, loadMember } = useMemberGuard(ctx, ROUTE.setting);

  const state = reactive({
    cacheShow: false,
    logoutShow: false,
    cacheSize: '',
    list: [] as ArticleEntry[],
    /** The latest published version. */
    version: '1.0.0',
    /** The installed version. */
    nowVersion: '1.0.0',
    isLogin: 1 as 0 | 1,
  });

  const isIos = () => ctx.device.runtime.os() === 'ios';

  async function loadArticles() {
    try {
      // An answer without data empties the list through `?? []`, whereas a rejected request skips
      // the assignment and keeps the earlier rows.
      state.list = (await articles.onePageList({ noToast: true })).data ?? [];
    } catch {
      /* the rows stay as they were */
    }
  }
  async function checkSession() {
    await loadMember();
    // Copied after loadMember has settled, since the guard may change while the member is fetched;
    // the state holds a snapshot, not a live link.
    state.isLogin = login.guard.isLogin;
  }
  function readCacheSize() {
    state.cacheSize = String(ctx.storage.info().currentSize);
  }
  async function loadVersion() {
    try {
      // iOS asks for type 2 and every other system for type 1, so a system that is neither iOS nor
      // Android also gets 1.
      const env = await system.getAppUpdateVersion({ category_id: 1, type: isIos() ? 2 : 1 }, { noToast: true });
      state.version = typeof env.data === 'string' ? env.data : '';
    } catch {
      /* silent */
    }
  }

  async function clearCache() {
    // LOGOUT comes before the await, so the store has dropped the member before the erase ends and
    // before the 1000 ms wait for the login screen begins.
    ctx.$store.commit('LOGOUT');
    await ctx.$store.eraseAll();
    ctx.ui.toast({ title: '清理缓存成功', icon: 'none' });
    ctx.loginAfterSignOut('redirect', 1000);
  }

  async function signOut() {
    try {
      const env = await users.logout();
      // Reached once the service has accepted; a rejected logout jumps to the catch without this
      // commit.
      ctx.$store.commit('LOGOUT');
      ctx.ui.toast({ title: env.msg || '退出登录成功', icon: 'none' });
      ctx.later(() => void ctx.nav.relaunch(HOME_TAB), 1000);
    } catch (err) {
      // This one failure code still leads to the login screen after 1000 ms; after other failures
      // the member stays here.
      if (failureCode(err) === Code.SIGN_OUT_FAILED) ctx.later(() => void ctx.nav.redirect(LOGIN), 1000);
    }
  }

  return {
    state,
    accountRows: ACCOUNT_ROWS,

    async onLoad() {
      state.nowVersion = ctx.device.runtime.version();
      const articlesDone = loadArticles();
      const session = checkSession();
      ctx.$store.commit('INIT_CONFIGS');
      readCacheSize();
      await Promise.all([articlesDone, session, loadVersion()]);
    },
    async onPullDown() {
      const session = checkSession();
      readCacheSize();
      await Promise.all([session, loadArticles(), loadVersion()]);
    },

    open(row: { url: string; replace: boolean }) {
      return row.replace ? ctx.nav.redirect(row.url) : ctx.nav.push(row.url);
    },
    openArticle: (a: ArticleEntry) => ctx.nav.push(paramsUrl(ROUTE.articleDetail, { id: a.id, title: a.title })),
    openVersions: () => ctx.nav.redirect(ROUTE.version),
    checkUpdate: () => updater.update(true, 1),
    closeAccount: () => ctx.nav.push(ROUTE.accountDelete),

    async askClearCache() {
      state.cacheShow = true;
      const answer = await ctx.ui.modal({ ...CACHE_DIALOG, showCancel: true, tone: 'danger' });
      state.cacheShow = false;
      if (answer.confirm) await clearCache();
    },
    async askSignOut() {
      state.logoutShow = true;
      const answer = await ctx.ui.modal({ ...LOGOUT_DIALOG, showCancel: true, tone: 'danger' });
      state.logoutShow = false;
      if (answer.confirm) await signOut();
    },
  };
});
