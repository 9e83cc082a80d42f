/*
 * Starts the console: creates the session store, API client and router, then mounts the app with
 * them. The store comes first because the client's callbacks use it.
 */
import 'element-plus/dist/index.css';
import './console.css';
import { ElMessage } from 'element-plus';
import { createPinia } from 'pinia';
import { createApp } from 'vue';
import App from './App.vue';
import { makeConsoleApi } from './api/console.ts';
import { API_KEY } from './inject.ts';
import { makeRouter } from './router.ts';
import { useSession } from './stores/session.ts';

const pinia = createPinia();
/**
 * Pinia is passed explicitly because no app has installed it yet.
 */
const session = useSession(pinia);
// the client's jumps need the router, which needs the client: it is filled in right below
const at: { router?: ReturnType<typeof makeRouter> } = {};
const { api } = makeConsoleApi({
  // The wrapper calls fetch as a plain function; called as o.fetch, the browser's own fetch would
  // reject its this value.
  fetch: (...args) => fetch(...args),
  base: '/admin/api/',
  csrf: () => session.csrf,
  onSignedOut: (msg) => {
    session.set(null);
    ElMessage.warning(msg);
    const here = at.router?.currentRoute.value;
    // Skipped on the sign-in page, which would otherwise become its own redirect target.
    if (here && here.name !== 'sign-in') void at.router!.push({ name: 'sign-in', query: { redirect: here.fullPath } });
  },
  onPasswordChange: () => void at.router?.push({ name: 'password' }),
  onFailure: (msg) => ElMessage.error(msg),
});
at.router = makeRouter(api, session);

createApp(App).use(pinia).use(at.router).provide(API_KEY, api).mount('#app');
