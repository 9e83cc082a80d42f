import '@vant/touch-emulator';
import { createApp, defineAsyncComponent } from 'vue';
import { createOrvanta } from './core/app.ts';
import { defaultConfig } from './core/config.ts';
import { ORVANTA } from './core/inject.ts';
import Shell from './core/shell/Shell.vue';
import { HOME_TAB } from './core/shell/routes.ts';
import { loadScreen, prefetchAll } from './pages/registry.ts';
import type { NativeShell } from './platform/native.ts';
import { inNativeShell } from './platform/shell-kind.ts';
import { createWebPlatform, loadToast } from './platform/web.ts';
import { registerServiceWorker } from './platform/web-updates.ts';
import './styles/base.css';

// The phone shells load their plugins first; the web build never fetches them.
const native: NativeShell | null = inNativeShell() ? await (await import('./platform/native-plugins.ts')).startNativePlatform() : null;
const platform = native?.platform ?? createWebPlatform();
const orvanta = createOrvanta(platform, { config: defaultConfig(location.origin), loadScreen });
native?.bind({ canGoBack: () => orvanta.stack.pages.length > 1, open: (url) => void orvanta.stack.relaunch(url) });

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
  // The offline copy of the app is fetched after all that, and never by the phone shells.
  if (!native) later(registerServiceWorker);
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
