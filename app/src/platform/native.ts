import type { Device, History, KeyValueStore, NetworkType, Platform, SecureStore } from './types.ts';

/**
 * The phone shells (Android and iOS) run the same web build inside a system web view; what a
 * phone gives beyond the browser comes from native plugins. These are the calls we make of
 * them, so that the platform can be tested against fakes and the plugins stay out of the web
 * build.
 */
export interface Listener {
  remove(): Promise<void> | void;
}

export type NativeConnection = 'wifi' | 'cellular' | 'none' | 'unknown';

export interface NativePlugins {
  preferences: {
    keys(): Promise<{ keys: string[] }>;
    get(o: { key: string }): Promise<{ value: string | null }>;
    set(o: { key: string; value: string }): Promise<void>;
    remove(o: { key: string }): Promise<void>;
    clear(): Promise<void>;
  };
  /** The system keystore / keychain. */
  secure: {
    get(key: string): Promise<string | null>;
    set(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
    clear(): Promise<void>;
  };
  app: {
    getInfo(): Promise<{ version: string }>;
    exitApp(): Promise<void>;
    onBackButton(cb: () => void): Promise<Listener> | Listener;
    onResume(cb: () => void): Promise<Listener> | Listener;
    onUrlOpen(cb: (url: string) => void): Promise<Listener> | Listener;
  };
  device: { getInfo(): Promise<{ platform: 'android' | 'ios' | 'web' }> };
  /** The system's in-app browser: Custom Tabs on Android, SFSafariViewController on iOS. */
  browser: {
    open(o: { url: string }): Promise<void>;
    close(): Promise<void>;
    /** The member closed it. */
    onFinished(cb: () => void): Promise<Listener> | Listener;
  };
  launcher: { openUrl(o: { url: string }): Promise<{ completed: boolean }> };
  clipboard: { write(o: { string: string }): Promise<void> };
  network: {
    getStatus(): Promise<{ connected: boolean; connectionType: NativeConnection }>;
    onChange(cb: (s: { connected: boolean; connectionType: NativeConnection }) => void): Promise<Listener> | Listener;
  };
  /** Downloads a file into the app's cache; resolves with its local path. */
  download(url: string, name: string): Promise<string>;
  /** Hands a downloaded Android package to the system's installer; absent where the build has none (Play, iOS). */
  installApk?: (path: string) => Promise<void>;
  /** Reloads the web content: the app starts again on its entry screen. */
  reload(): void;
}

/** What the app tells the shell once its page stack exists. */
export interface NativeBinding {
  /** More than one screen on the stack: the back button goes back instead of leaving. */
  canGoBack(): boolean;
  /** Opens the screen of a link into the app ("/pages/login/index?code=…"). */
  open(url: string): void;
}

export interface NativeShell {
  platform: Platform;
  bind(binding: NativeBinding): void;
}

const networkType = (s: { connected: boolean; connectionType: NativeConnection }): NetworkType =>
  !s.connected || s.connectionType === 'none' ? 'none' : s.connectionType === 'wifi' ? 'wifi' : s.connectionType === 'cellular' ? '4g' : 'unknown';

/**
 * The key-value store must read synchronously: everything is loaded into memory at start and
 * written through to the plugin. A write that fails leaves memory ahead of the disk until the
 * next write of that key, which is what the web store does when storage is full.
 */
export async function createPreferencesStore(prefs: NativePlugins['preferences']): Promise<KeyValueStore> {
  const memory = new Map<string, string>();
  const { keys } = await prefs.keys();
  await Promise.all(
    keys.map(async (key) => {
      const { value } = await prefs.get({ key });
      if (value !== null) memory.set(key, value);
    }),
  );
  const quiet = (p: Promise<void>) => void p.catch(() => {});
  return {
    get(key) {
      const raw = memory.get(key);
      if (raw === undefined) return '';
      try {
        return JSON.parse(raw);
      } catch {
        return raw;
      }
    },
    set(key, value) {
      const raw = JSON.stringify(value);
      memory.set(key, raw);
      quiet(prefs.set({ key, value: raw }));
    },
    remove(key) {
      memory.delete(key);
      quiet(prefs.remove({ key }));
    },
    clear() {
      memory.clear();
      quiet(prefs.clear());
    },
    info() {
      let size = 0;
      for (const [k, v] of memory) size += k.length + v.length;
      return { keys: [...memory.keys()], currentSize: Math.ceil((size * 2) / 1024), limitSize: 10240 };
    },
  };
}

function createSecure(secure: NativePlugins['secure']): SecureStore {
  return {
    async get(key) {
      try {
        return await secure.get(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => secure.set(key, value),
    remove: (key) => secure.remove(key),
    clear: () => secure.clear(),
  };
}

/** What the shell knows from its build. */
export interface NativeOptions {
  /** The web domain of verified links (App Links, Universal Links); empty when the build has none. */
  linkHost?: string;
}

/**
 * Fields that sign a member in or pay with WeChat's authorisation: a one-time `token`, or a
 * WeChat `code` (the registration's `code` is the referrer's public invitation code).
 */
function carriesCredential(target: string): boolean {
  const at = target.indexOf('?');
  const route = at < 0 ? target : target.slice(0, at);
  const fields = new URLSearchParams(at < 0 ? '' : target.slice(at + 1));
  return fields.has('token') || (fields.has('code') && !route.startsWith('/pages/reg/'));
}

/** A link the system verified as the web domain's own (https, that host); any app may claim a custom scheme. */
function verifiedLink(url: string, host: string): boolean {
  try {
    const u = new URL(url.trim());
    return u.protocol === 'https:' && u.hostname.toLowerCase() === host.toLowerCase();
  } catch {
    return false;
  }
}

/** The path and query of a link into the app, whatever scheme and host the system hands over. */
export function appLinkTarget(url: string): string | null {
  const m = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*(\/[^#]*)?/i.exec(url.trim());
  const rest = m?.[1] ?? '';
  if (!rest.startsWith('/pages/') && !/^\/(\?|$)/.test(rest)) return null;
  return rest;
}

/**
 * The platform of the phone shells: the web platform's views, timers and HTTP, with storage,
 * the back button, resume, links, the browser, other apps, clipboard, network and the app
 * runtime taken from the native plugins.
 */
export async function createNativePlatform(plugins: NativePlugins, web: Platform, options: NativeOptions = {}): Promise<NativeShell> {
  const [storage, info, device] = await Promise.all([createPreferencesStore(plugins.preferences), plugins.app.getInfo(), plugins.device.getInfo()]);
  let binding: NativeBinding | null = null;
  const pendingLinks: string[] = [];

  const back = new Set<() => void>();
  const visible = new Set<() => void>();
  void plugins.app.onBackButton(() => {
    if (!binding?.canGoBack()) {
      void plugins.app.exitApp();
      return;
    }
    // Step the web view's address back too, so it stays on the screen that is shown.
    web.history.back();
    for (const cb of back) cb();
  });
  void plugins.app.onResume(() => {
    for (const cb of visible) cb();
  });
  const os = device.platform === 'ios' ? 'ios' : device.platform === 'android' ? 'android' : 'web';
  void plugins.app.onUrlOpen((url) => {
    const target = appLinkTarget(url);
    if (!target) return;
    // Once the build has verified links, sign-in tokens and WeChat codes come only by them: another
    // app may have claimed the custom scheme and be handing over its own.
    if (options.linkHost && carriesCredential(target) && !verifiedLink(url, options.linkHost)) return;
    // A payment page that leads back into the app leaves iOS's in-app browser on top of it; Android's
    // goes with the task the link brings forward.
    if (os === 'ios') void plugins.browser.close().catch(() => {});
    if (binding) binding.open(target);
    else pendingLinks.push(target);
  });
  // iOS keeps the app in front under its in-app browser: closing it is the app coming back into view.
  if (os === 'ios') {
    void plugins.browser.onFinished(() => {
      for (const cb of visible) cb();
    });
  }

  // The web view keeps its own history for the page addresses; only the back button differs.
  const history: History = {
    current: () => web.history.current(),
    push: (url) => web.history.push(url),
    replace: (url) => web.history.replace(url),
    setTitle: (title) => web.history.setTitle(title),
    back: () => web.history.back(),
    onBack(cb) {
      back.add(cb);
      return () => back.delete(cb);
    },
    onVisible(cb) {
      visible.add(cb);
      return () => visible.delete(cb);
    },
  };

  const webDevice = web.device;
  const nativeDevice: Device = {
    userAgent: () => webDevice.userAgent(),
    wechatPay: (params) => webDevice.wechatPay(params),
    pageAddress: () => webDevice.pageAddress(),
    chooseImage: (count) => webDevice.chooseImage(count),
    async setClipboard(text) {
      await plugins.clipboard.write({ string: text });
    },
    openUrl(url) {
      void plugins.browser.open({ url });
    },
    hasInAppBrowser: () => true,
    openApp(url) {
      void plugins.launcher.openUrl({ url }).catch(() => {});
    },
    makePhoneCall(phone) {
      void plugins.launcher.openUrl({ url: `tel:${encodeURIComponent(phone)}` }).catch(() => {});
    },
    async getNetworkType() {
      return networkType(await plugins.network.getStatus());
    },
    onNetworkChange(cb) {
      const listener = plugins.network.onChange((s) => cb(networkType(s)));
      return () => void Promise.resolve(listener).then((l) => l.remove());
    },
    runtime: {
      version: () => info.version,
      os: () => os,
      async downloadPackage(url) {
        // The download rejects when it fails, so a file that arrived stands for a 200.
        return { statusCode: 200, path: await plugins.download(url, 'orvanta-update.apk') };
      },
      async installPackage(pathOrUrl) {
        if (os !== 'android') {
          // iOS installs only through the App Store: the update's address is its store page.
          void plugins.browser.open({ url: pathOrUrl });
          return;
        }
        const install = plugins.installApk;
        if (!install) throw new Error('this build installs no packages');
        const path = /^https?:\/\//.test(pathOrUrl) ? await plugins.download(pathOrUrl, 'orvanta-update.apk') : pathOrUrl;
        await install(path);
      },
      // Google Play refuses apps that install packages: its build comes without the installer.
      installsUpdates: () => os === 'android' && plugins.installApk !== undefined,
      restart: () => plugins.reload(),
      quit: () => {
        if (os === 'android') void plugins.app.exitApp();
        // iOS apps are never closed by themselves: start again on the entry screen instead.
        else plugins.reload();
      },
    },
  };

  return {
    platform: { ...web, storage, secure: createSecure(plugins.secure), device: nativeDevice, history },
    bind(b) {
      binding = b;
      for (const link of pendingLinks.splice(0)) b.open(link);
    },
  };
}
