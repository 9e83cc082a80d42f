import '@vant/touch-emulator';
import { createApp, defineAsyncComponent } from 'vue';
import { createOrvanta } from './core/app.ts';
import { defaultConfig } from './core/config.ts';
import { ORVANTA } from './core/inject.ts';
import Shell from './core/shell/Shell.vue';
import { HOME_TAB } from './core/shell/routes.ts';
import { loadScreen, prefetchAll } from './pages/registry.ts';
import { createWebPlatform, loadToast } from './platform/web.ts';
import './styles/base.css';

const platform = createWebPlatform();
const orvanta = createOrvanta(platform, { config: defaultConfig(location.origin), loadScreen });

const app = createApp(Shell);
app.use(orvanta.store.pinia);
app.provide(ORVANTA, orvanta);
const captchaCode = defineAsyncComponent(() => import('./components/captcha/CaptchaCode.vue'));
// eslint-disable-next-line vue/component-definition-name-casing -- the name every screen places
app.component('captchaCode', captchaCode);
app.mount('#app');

void orvanta.stack.start(location.pathname + location.search).then(() => {
  // Extra downloads wait until the first screen's own pictures have had the network to themselves.
  const idle = (fn: () => void) => ('requestIdleCallback' in window ? requestIdleCallback(fn, { timeout: 2000 }) : setTimeout(fn, 300));
  const later = (fn: () => void) => {
    const go = () => setTimeout(() => idle(fn), 1500);
    if (document.readyState === 'complete') go();
    else window.addEventListener('load', go, { once: true });
  };
  later(() => void import('./styles/icons.css'));
  later(() => void loadToast());
  // Every other package is fetched once the home tab is up.
  const whenHome = () => {
    if (orvanta.stack.top?.path !== HOME_TAB) return false;
    later(prefetchAll);
    return true;
  };
  if (!whenHome()) {
    const timer = setInterval(() => whenHome() && clearInterval(timer), 500);
  }
});
