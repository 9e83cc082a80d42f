import { createApp, defineAsyncComponent } from 'vue';
import { createOrvanta } from './core/app.ts';
import { defaultConfig } from './core/config.ts';
import { ORVANTA } from './core/inject.ts';
import Shell from './core/shell/Shell.vue';
import { HOME_TAB } from './core/shell/routes.ts';
import { loadScreen, prefetchLikely, prefetchRoute } from './pages/registry.ts';
import type { NativeShell } from './platform/native.ts';
import { inNativeShell, needsTouchEmulator } from './platform/shell-kind.ts';
import { onFirstUse, savesData } from './platform/first-use.ts';
import { createWebPlatform, loadToast } from './platform/web.ts';
import { registerServiceWorker } from './platform/web-updates.ts';
import './styles/base.css';

// The phone shells load their plugins first; the web build never fetches them.
// Vant's sliders and pulls follow touches only: a mouse stands in for a finger where there is none.
if (needsTouchEmulator()) void import('@vant/touch-emulator');

// The first screen's code and view are asked for together, not one after the other.
prefetchRoute(location.pathname === '/' ? HOME_TAB : location.pathname);

const native: NativeShell | null = inNativeShell() ? await (await import('./platform/native-plugins.ts')).startNativePlatform() : null;
const platform = native?.platform ?? createWebPlatform();
const orvanta = createOrvanta(platform, { config: defaultConfig(location.origin), loadScreen, prefetch: prefetchRoute });
native?.bind({ canGoBack: () => orvanta.stack.pages.length > 1, open: (url) => void orvanta.stack.relaunch(url) });

const app = createApp(Shell);
app.provide(ORVANTA, orvanta);
const captchaCode = defineAsyncComponent(() => import('./components/captcha/CaptchaCode.vue'));
// eslint-disable-next-line vue/component-definition-name-casing -- the name every screen places
app.component('captchaCode', captchaCode);
app.mount('#app');

// The page's static first frame lies over the app until the app has drawn the same screen under it.
const frame = document.getElementById('first-view');
if (frame) {
  const drawn = () => {
    const top = orvanta.stack.top;
    if (!top) return false;
    return !!document.querySelector(top.path === HOME_TAB ? '#app .home[data-drawn]' : '#app .page[data-loaded]');
  };
  const check = () => (drawn() ? frame.remove() : requestAnimationFrame(check));
  requestAnimationFrame(check);
}

void orvanta.stack.start(location.pathname + location.search).then(() => {
  // Nothing after the first screen competes with it: the rest waits for the member's first touch
  // or a long idle.
  onFirstUse(() => {
    // Vant's icon font, cut at build time to the glyphs the app can show
    void import('vant/es/icon/index.css');
    void loadToast();
    // The offline copy of the app, never in the phone shells.
    if (!native) registerServiceWorker();
    // The likely next screens, once the home tab is up, and not where the member saves data; others on intent.
    if (savesData()) return;
    const whenHome = () => {
      if (orvanta.stack.top?.path !== HOME_TAB) return false;
      prefetchLikely();
      return true;
    };
    if (!whenHome()) {
      const timer = setInterval(() => whenHome() && clearInterval(timer), 500);
    }
  });
});
