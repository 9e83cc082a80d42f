// The web platform's device: payment, clipboard, links, network, picture picking and the build's version.
import { APP_VERSION } from '@/core/app-version.ts';
import type { Device, NetworkType } from '../types.ts';
import { reloadIntoNewestBuild } from '../web-updates.ts';
import { createWebPayHost } from '../wechat.ts';

// Local files the member picked, by the paths handed out to screens.
export const files = new Map<string, Blob>();

function networkType(online = navigator.onLine): NetworkType {
  if (!online) return 'none';
  const c = (navigator as { connection?: { effectiveType?: string; type?: string } }).connection;
  if (c?.type === 'wifi') return 'wifi';
  if (c?.type === 'ethernet') return 'ethernet';
  const e = c?.effectiveType;
  return e === '4g' ? '4g' : e === '3g' ? '3g' : e === '2g' || e === 'slow-2g' ? '2g' : 'unknown';
}

const payHost = createWebPayHost();

export const webDevice: Device = {
  wechatPay: (params) => payHost.requestPayment(params),
  pageAddress: () => payHost.pageAddress(),
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      const area = document.createElement('textarea');
      area.value = text;
      document.body.appendChild(area);
      area.select();
      document.execCommand('copy');
      area.remove();
    }
  },
  openUrl(url) {
    window.open(url, '_blank', 'noopener');
  },
  hasInAppBrowser: () => false,
  openApp(url) {
    window.location.href = url;
  },
  makePhoneCall(phone) {
    window.location.href = `tel:${encodeURIComponent(phone)}`;
  },
  async getNetworkType() {
    return networkType();
  },
  onNetworkChange(cb) {
    // The events say which way it went; navigator.onLine is read only for the kind of network.
    const online = () => cb(networkType(true));
    const offline = () => cb('none');
    window.addEventListener('online', online);
    window.addEventListener('offline', offline);
    return () => {
      window.removeEventListener('online', online);
      window.removeEventListener('offline', offline);
    };
  },
  userAgent: () => navigator.userAgent,
  chooseImage(count) {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      input.multiple = count > 1;
      input.onchange = () => {
        const chosen = [...(input.files ?? [])].slice(0, count).map((f) => {
          const path = URL.createObjectURL(f);
          files.set(path, f);
          return { path, size: f.size };
        });
        resolve(chosen);
      };
      // Closing the file dialog without a pick: nothing chosen, and no promise left pending.
      input.addEventListener('cancel', () => resolve([]));
      input.click();
    });
  },
  runtime: {
    version: () => (import.meta.env.VITE_APP_VERSION as string | undefined) || APP_VERSION,
    os: () => (/android/i.test(navigator.userAgent) ? 'android' : /iphone|ipad|ipod/i.test(navigator.userAgent) ? 'ios' : 'web'),
    // A web build has no package: asking for the entry page past the cache tells whether the newest build is there.
    async downloadPackage(url) {
      const res = await fetch(url, { cache: 'reload', credentials: 'omit' });
      return { statusCode: res.status, path: url };
    },
    // Nothing to install on the web: the restart below is what loads the newest build.
    async installPackage() {},
    installsUpdates: () => true,
    restart: () => void reloadIntoNewestBuild(),
    quit: () => window.location.replace('/'),
  },
};
