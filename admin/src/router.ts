/*
 * Builds the console's router: the screens of the menu table become children of one layout, and a
 * guard reads the session before a page is entered. The guard's questions have a fixed order: is
 * someone signed in, must the password be changed first, and does the operator hold the screen's
 * permission. The api is passed in so that the guard can load a session nobody has asked for yet.
 */
import { createRouter, createWebHistory, type RouteRecordRaw } from 'vue-router';
import type { ConsoleApi } from './api/console.ts';
import { safeRedirect, SCREENS } from './menu.ts';
import type { useSession } from './stores/session.ts';

/**
 * Keyed by screen name, so a screen added to SCREENS needs an entry here too. The imports are
 * dynamic: a view's code is fetched when its route is first entered.
 */
const VIEWS: Record<string, () => Promise<unknown>> = {
  dashboard: () => import('./views/Dashboard.vue'),
  orders: () => import('./views/Orders.vue'),
  order: () => import('./views/OrderDetail.vue'),
  refunds: () => import('./views/Refunds.vue'),
  feedback: () => import('./views/Feedback.vue'),
  members: () => import('./views/Members.vue'),
  member: () => import('./views/MemberDetail.vue'),
  withdrawals: () => import('./views/Withdrawals.vue'),
  ledgers: () => import('./views/Ledgers.vue'),
  'finance-settings': () => import('./views/FinanceSettings.vue'),
  audit: () => import('./views/Audit.vue'),
  operators: () => import('./views/Operators.vue'),
  goods: () => import('./views/Goods.vue'),
  'goods-edit': () => import('./views/GoodsEdit.vue'),
  catalogue: () => import('./views/Catalogue.vue'),
  content: () => import('./views/Content.vue'),
  release: () => import('./views/Release.vue'),
  'site-settings': () => import('./views/SiteSettings.vue'),
};

export function makeRouter(api: ConsoleApi, session: ReturnType<typeof useSession>) {
  const screens: RouteRecordRaw[] = SCREENS.map((s) => ({
    name: s.name,
    path: s.path,
    component: VIEWS[s.name],
    meta: { title: s.title, permission: s.permission },
  }));
  const router = createRouter({
    history: createWebHistory('/admin/'),
    routes: [
      { name: 'sign-in', path: '/sign-in', component: () => import('./views/SignIn.vue'), meta: { public: true, title: '登录' } },
      { name: 'password', path: '/password', component: () => import('./views/ChangePassword.vue'), meta: { title: '修改密码' } },
      { path: '/', component: () => import('./views/Layout.vue'), children: screens },
      { path: '/:rest(.*)*', redirect: '/' },
    ],
  });
  router.beforeEach(async (to) => {
    // Comes first, since a signed-out visitor sent to sign-in would otherwise be sent there again
    // without end.
    if (to.meta.public) return true;
    // Only undefined triggers a request. A null is an answer already (signed out), and load also
    // turns a failed call into null instead of throwing.
    const me = session.operator === undefined ? await session.load(api) : session.operator;
    if (!me) return { name: 'sign-in', query: { redirect: safeRedirect(to.fullPath) } };
    // The name test lets the password page itself through; without it this redirect would repeat.
    if (me.must_change_password && to.name !== 'password') return { name: 'password' };
    // The password page sets no permission, so it is open to whoever is signed in.
    const needs = to.meta.permission as Parameters<typeof session.can>[0] | undefined;
    if (needs && !session.can(needs)) return { name: 'dashboard' };
    return true;
  });
  router.afterEach((to) => {
    document.title = `${(to.meta.title as string | undefined) ?? ''} - Orvanta运营后台`;
  });
  return router;
}
