/*
 * Implements the app's platform interface with browser APIs, and createWebPlatform puts the parts
 * together. Requests, storage, device and timers are single objects for the module, while the
 * secure store, the UI and the history are made on each call and hold their own state. Picked
 * pictures travel by path: chooseImage enters each blob in the shared files map and upload looks
 * it up there. Importing the module already reads the document and location, so it needs a page.
 */
import { APP_VERSION } from '../core/app-version.ts';
import { get as idbGet, set as idbSet, del as idbDel, clear as idbClear, createStore } from 'idb-keyval';
import { reactive } from 'vue';
import { FIRST_SCREEN_ID, firstScreenReplies } from './first-screen.ts';
import { reloadIntoNewestBuild } from './web-updates.ts';
import { createWebPayHost } from './wechat.ts';
import type {
  Device,
  History,
  Http,
  HttpReply,
  HttpRequest,
  KeyValueStore,
  ModalOptions,
  ModalResult,
  NetworkType,
  Platform,
  SecureStore,
  Timers,
  ToastOptions,
  TransportFailure,
  Ui,
  UploadReply,
  UploadRequest,
} from './types.ts';

// Local files the member picked, by the paths handed out to screens.
const files = new Map<string, Blob>();

function failure(errMsg: string): TransportFailure {
  return { errMsg };
}

/**
 * Rejects with a plain TransportFailure, not an Error, whatever run threw. A timeout is named
 * first, then being offline; any other cause gives an empty errMsg. The clock covers all of run,
 * so a body that stalls after the headers is aborted too.
 */
async function withTimeout<T>(timeout: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), timeout);
  try {
    return await run(ctl.signal);
  } catch {
    throw failure(ctl.signal.aborted ? '请求超时' : navigator.onLine ? '' : '网络连接不可用');
  } finally {
    clearTimeout(timer);
  }
}

const headersOf = (h: Headers) => Object.fromEntries(h.entries());

// The home's first replies when the service embedded them in the page (never on the phone shells).
const embedded = firstScreenReplies(document.getElementById(FIRST_SCREEN_ID)?.textContent, `${location.origin}/api/`, () => performance.now());

const webHttp: Http = {
  request(req: HttpRequest): Promise<HttpReply> {
    // A reply embedded in the page answers without the network or the timeout.
    const first = embedded.take(req);
    if (first) return Promise.resolve(first);
    return withTimeout(req.timeout, async (signal) => {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.header,
        body: req.body === undefined ? undefined : JSON.stringify(req.body),
        signal,
      });
      const text = await res.text();
      let data: unknown = text;
      try {
        data = JSON.parse(text);
      } catch {
        /* not JSON: handed over as text */
      }
      // HTTP error statuses arrive here as ordinary replies, since fetch rejects only when no
      // response came; callers must look at statusCode.
      return { statusCode: res.status, header: headersOf(res.headers), data };
    });
  },
  upload(req: UploadRequest): Promise<UploadReply> {
    return withTimeout(req.timeout, async (signal) => {
      const form = new FormData();
      for (const [k, v] of Object.entries(req.formData)) form.append(k, String(v));
      const blob = files.get(req.filePath);
      // Thrown inside withTimeout, so the caller sees a TransportFailure and not this text.
      if (!blob) throw new Error('no such file');
      // A File brings its own name; a bare Blob has none and is sent as 'image'.
      form.append(req.name, blob, (blob as File).name || 'image');
      const res = await fetch(req.url, { method: 'POST', headers: req.header, body: form, signal });
      return { statusCode: res.status, data: await res.text() };
    });
  },
  download(url: string, timeout: number) {
    return withTimeout(timeout, async (signal) => {
      const res = await fetch(url, { signal });
      const path = URL.createObjectURL(await res.blob());
      return { statusCode: res.status, tempFilePath: path };
    });
  },
};

const webStorage: KeyValueStore = {
  get(key) {
    const raw = localStorage.getItem(key);
    // A missing key reads as '', not null. Text that is not JSON comes back as it stands, while a
    // stored 5 comes back as a number.
    if (raw === null) return '';
    try {
      return JSON.parse(raw);
    } catch {
      return raw;
    }
  },
  set(key, value) {
    localStorage.setItem(key, JSON.stringify(value));
  },
  remove(key) {
    localStorage.removeItem(key);
  },
  clear() {
    localStorage.clear();
  },
  info() {
    let size = 0;
    const keys: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      keys.push(k);
      size += k.length + (localStorage.getItem(k)?.length ?? 0);
    }
    // Lengths count UTF-16 units of two bytes, and the sum is rounded up to whole KiB: key 'ab'
    // holding '"x"' is 5 units, 10 bytes, so 1.
    return { keys, currentSize: Math.ceil((size * 2) / 1024), limitSize: 5120 };
  },
};

/**
 * AES-GCM with a key WebCrypto will never export, kept in IndexedDB beside the ciphertexts.
 */
function createSecureStore(): SecureStore {
  const db = createStore('orvanta-secure', 'entries');
  // Shares the object store with the entries, so clear() removes the key too and the next use
  // makes a new one.
  const KEY = '\u0000key';
  async function key(): Promise<CryptoKey> {
    const existing = await idbGet<CryptoKey>(KEY, db);
    if (existing) return existing;
    const made = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await idbSet(KEY, made, db);
    return made;
  }
  return {
    async get(name) {
      const rec = await idbGet<{ iv: Uint8Array; data: ArrayBuffer }>(name, db);
      if (!rec) return null;
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: rec.iv as BufferSource }, await key(), rec.data);
        return new TextDecoder().decode(plain);
      } catch {
        // A record the current key cannot open reads as absent; it stays in the database until it
        // is overwritten or removed.
        return null;
      }
    },
    async set(name, value) {
      // AES-GCM must never meet the same iv twice under one key, so each write draws a new one and
      // stores it beside the data.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await idbSet(name, { iv, data }, db);
    },
    async remove(name) {
      await idbDel(name, db);
    },
    async clear() {
      await idbClear(db);
    },
  };
}

// Toasts, dialogs and the picture viewer stay out of the first load; calls made before a module
// arrives run in order once it has.
let toastModule: Promise<typeof import('vant/es/toast')> | null = null;
export const loadToast = () =>
  (toastModule ??= Promise.all([import('vant/es/toast'), import('vant/es/toast/style')]).then(([m]) => {
    // Lets a message and the loading mask be open together; createUi then has to close its own
    // earlier toasts.
    m.allowMultipleToast();
    return m;
  }));
const loadDialog = () => Promise.all([import('vant/es/dialog'), import('vant/es/dialog/style')]).then(([m]) => m);
const loadPreview = () => Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]).then(([m]) => m);

function createUi(): Ui {
  let loading: { close: () => void } | null = null;
  let shown: { close: () => void } | null = null;
  // Set at once by showLoading, before the module is there, so a hideLoading that comes early
  // still queues its close behind the opening.
  let maskAsked = false;
  const sheet = reactive({ show: false, items: [] as string[] });
  // Resolves the promise of the sheet now open; null when none waits for a choice.
  let answer: ((i: number) => void) | null = null;
  return {
    sheet,
    // One toast at a time: a new one replaces the one showing (the loading mask is separate).
    // Drawn high on the screen, clear of the main buttons of forms and bottom bars.
    toast(opts: ToastOptions) {
      const type = opts.icon === 'success' ? 'success' : opts.icon === 'fail' ? 'fail' : opts.icon === 'loading' ? 'loading' : 'text';
      void loadToast().then((m) => {
        shown?.close();
        shown = m.showToast({
          type,
          message: opts.title,
          duration: opts.duration ?? 1500,
          wordBreak: 'break-word',
          position: 'top',
          className: 'orvanta-toast',
        });
      });
    },
    hideToast() {
      // The argument closes all open toasts, the loading mask among them.
      void loadToast().then((m) => m.closeToast(true));
    },
    async modal(opts: ModalOptions): Promise<ModalResult> {
      // Awaited outside the try below, so a dialog module that fails to load rejects the call
      // instead of passing for a cancel.
      const { showConfirmDialog, showDialog } = await loadDialog();
      const base = {
        title: opts.title,
        message: opts.content,
        confirmButtonText: opts.confirmText ?? '确定',
        cancelButtonText: opts.cancelText ?? '取消',
        className: opts.tone ? `modal-${opts.tone}` : undefined,
      };
      if (opts.showCancel === false) {
        await showDialog(base);
        return { confirm: true, cancel: false };
      }
      // Vant rejects the confirm dialog's promise when the member cancels, which is an ordinary
      // answer here.
      try {
        await showConfirmDialog(base);
        return { confirm: true, cancel: false };
      } catch {
        return { confirm: false, cancel: true };
      }
    },
    showLoading(title) {
      maskAsked = true;
      void loadToast().then((m) => {
        loading?.close();
        // Duration 0 keeps the mask up until it is closed. Shows are not counted: a second one
        // replaces the first, and a single hideLoading ends both.
        loading = m.showLoadingToast({ message: title, forbidClick: true, duration: 0 });
      });
    },
    hideLoading() {
      // Every reply hides the mask; only a mask that was asked for needs the module.
      if (!maskAsked) return;
      maskAsked = false;
      void loadToast().then(() => {
        loading?.close();
        loading = null;
      });
    },
    actionSheet(items) {
      // a sheet still open counts as dismissed
      answer?.(-1);
      return new Promise((resolve) => {
        sheet.items = items;
        answer = resolve;
        sheet.show = true;
      });
    },
    chooseSheet(index) {
      sheet.show = false;
      // Without a sheet waiting this does nothing, so a repeated choice is harmless.
      answer?.(index);
      answer = null;
    },
    previewImage(urls, current) {
      void loadPreview().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: current }));
    },
  };
}

function networkType(): NetworkType {
  if (!navigator.onLine) return 'none';
  const c = (navigator as { connection?: { effectiveType?: string; type?: string } }).connection;
  // The physical type goes first because effectiveType only grades speed: wifi that also reports
  // '4g' must come out as 'wifi'. Browsers without navigator.connection give 'unknown'.
  if (c?.type === 'wifi') return 'wifi';
  if (c?.type === 'ethernet') return 'ethernet';
  const e = c?.effectiveType;
  return e === '4g' ? '4g' : e === '3g' ? '3g' : e === '2g' || e === 'slow-2g' ? '2g' : 'unknown';
}

const payHost = createWebPayHost();

const webDevice: Device = {
  wechatPay: (params) => payHost.requestPayment(params),
  pageAddress: () => payHost.pageAddress(),
  async setClipboard(text) {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      // Also reached where navigator.clipboard does not exist. The textarea has to be in the
      // document for its selection to be copied.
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
    // Escaping keeps '#' from starting a URL fragment: '*100#' becomes 'tel:*100%23'.
    window.location.href = `tel:${encodeURIComponent(phone)}`;
  },
  async getNetworkType() {
    return networkType();
  },
  onNetworkChange(cb) {
    const fire = () => cb(networkType());
    window.addEventListener('online', fire);
    window.addEventListener('offline', fire);
    return () => {
      window.removeEventListener('online', fire);
      window.removeEventListener('offline', fire);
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
        // The input can only allow one file or many, so the limit is applied here: with count 3
        // and five files picked, the first three are kept.
        const paths = [...(input.files ?? [])].slice(0, count).map((f) => {
          const p = URL.createObjectURL(f);
          files.set(p, f);
          return p;
        });
        resolve(paths);
      };
      // Closing the file dialog without a pick: nothing chosen, and no promise left pending.
      input.addEventListener('cancel', () => resolve([]));
      input.click();
    });
  },
  runtime: {
    // An empty build variable falls back to APP_VERSION as well as an unset one.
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
    // Replaces the current entry, so the back button does not return to the page just left.
    quit: () => window.location.replace('/'),
  },
};

const webTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id),
};

function createHistory(): History {
  // Pops still to come from our own back(). The browser reports those like a press of the back
  // button, so each is counted in advance and swallowed once, without calling the listeners.
  let ignorePops = 0;
  const back = new Set<() => void>();
  const visible = new Set<() => void>();
  window.addEventListener('popstate', () => {
    if (ignorePops > 0) {
      ignorePops--;
      return;
    }
    for (const cb of back) cb();
  });
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') for (const cb of visible) cb();
  });
  return {
    current: () => location.pathname + location.search,
    // Neither pushState nor replaceState fires popstate, so the onBack listeners hear nothing of
    // these moves.
    push: (url) => window.history.pushState(null, '', url),
    replace: (url) => window.history.replaceState(null, '', url),
    back() {
      // With a single entry no popstate would follow, and the raised counter would swallow the
      // member's next real back press.
      if (window.history.length > 1) {
        ignorePops++;
        window.history.back();
      }
    },
    onBack(cb) {
      // A Set holds a callback once: adding it twice still calls it once, and either returned
      // function removes it.
      back.add(cb);
      return () => back.delete(cb);
    },
    onVisible(cb) {
      visible.add(cb);
      return () => visible.delete(cb);
    },
    setTitle(title) {
      document.title = title;
    },
  };
}

/**
 * Call it once per page. Each call adds window listeners that stay, and a second history would
 * have its own ignorePops, so a back() made through the first would reach the second's listeners
 * as a member's press.
 */
export function createWebPlatform(): Platform {
  return {
    http: webHttp,
    storage: webStorage,
    secure: createSecureStore(),
    ui: createUi(),
    device: webDevice,
    timers: webTimers,
    history: createHistory(),
  };
}
