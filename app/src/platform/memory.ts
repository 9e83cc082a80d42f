/*
 * Implements the platform in memory, so that the app can run in tests without a browser, a network
 * or real time. Calls from the app are recorded in public arrays and fields, and their results
 * come from handlers, queued answers and settings that a test may change at any point. Time moves
 * only through `FakeTimers.advance`, while outside events such as a network change or the back
 * button are raised by methods meant for the test. `createMemoryPlatform` puts one fresh instance
 * of each part together.
 */
import { reactive } from 'vue';
import type {
  ChosenImage,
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
  WxPayOutcome,
  WxPayParams,
  SecureStore,
  Timers,
  ToastOptions,
  TransportFailure,
  Ui,
  UploadReply,
  UploadRequest,
} from './types.ts';

/** Answers requests in tests: a reply, or a transport failure to reject with. */
export type FakeHandler = (req: HttpRequest) => HttpReply | TransportFailure | Promise<HttpReply | TransportFailure>;
export type FakeUploadHandler = (req: UploadRequest) => UploadReply | TransportFailure | Promise<UploadReply | TransportFailure>;

/**
 * A failure has `errMsg` and no `statusCode`; an object with both counts as a reply.
 */
const isFailure = (v: unknown): v is TransportFailure => typeof v === 'object' && v !== null && 'errMsg' in v && !('statusCode' in v);

/** Fake clock: timers fire only when the test advances time. */
export class FakeTimers implements Timers {
  private clock: number;
  private seq = 0;
  private pending = new Map<number, { at: number; fn: () => void; every?: number }>();

  /**
   * A fixed start gives the same times in every run unless a test passes its own.
   */
  constructor(start = Date.UTC(2026, 0, 5, 1, 3, 7)) {
    this.clock = start;
  }

  now(): number {
    return this.clock;
  }
  setTimeout(fn: () => void, ms: number): number {
    const id = ++this.seq;
    // A negative delay counts as zero, yet the callback still waits for the next `advance`, even
    // `advance(0)`.
    this.pending.set(id, { at: this.clock + Math.max(0, ms), fn });
    return id;
  }
  clearTimeout(id: number): void {
    this.pending.delete(id);
  }
  setInterval(fn: () => void, ms: number): number {
    const id = ++this.seq;
    // At least 1 ms: `advance` takes an `every` of 0 for a one-off timer, and a negative one would
    // move the due time backwards.
    this.pending.set(id, { at: this.clock + Math.max(1, ms), fn, every: Math.max(1, ms) });
    return id;
  }
  clearInterval(id: number): void {
    this.pending.delete(id);
  }
  get size(): number {
    return this.pending.size;
  }
  /** Moves the clock, firing due timers in time order. */
  advance(ms: number): void {
    // The end is fixed before any callback runs. With an interval of 10, `advance(25)` fires at 10
    // and 20, leaves the next at 30 and stops the clock at 25.
    const end = this.clock + ms;
    for (;;) {
      let nextId = -1;
      let next: { at: number; fn: () => void; every?: number } | undefined;
      // Searched afresh each round, because a callback may add or clear timers; one it adds that
      // is due by `end` still fires in this call.
      for (const [id, t] of this.pending) {
        // The strict comparison lets the timer registered first win when two are due at the same
        // time.
        if (t.at <= end && (!next || t.at < next.at)) {
          next = t;
          nextId = id;
        }
      }
      if (!next) break;
      // The clock stands at the timer's own due time during its callback, so `now()` and any timer
      // set there count from that moment.
      this.clock = next.at;
      // Rescheduled or removed before the callback runs, so that an interval can clear itself from
      // within without being put back.
      if (next.every) next.at += next.every;
      else this.pending.delete(nextId);
      next.fn();
    }
    this.clock = end;
  }
}

/**
 * Keeps values as JSON text, as a plain store would: a read returns a new object, and changing the
 * one passed to `set` afterwards does not touch what is stored.
 */
export class MemoryStorage implements KeyValueStore {
  readonly map = new Map<string, string>();
  get(key: string): unknown {
    const raw = this.map.get(key);
    // A missing key must not reach `JSON.parse`, which throws on undefined.
    return raw === undefined ? '' : JSON.parse(raw);
  }
  set(key: string, value: unknown): void {
    this.map.set(key, JSON.stringify(value));
  }
  remove(key: string): void {
    this.map.delete(key);
  }
  clear(): void {
    this.map.clear();
  }
  info() {
    let size = 0;
    // Counts characters of keys and JSON text, then rounds up to units of 1024: 1,025 characters
    // give 2, an empty store 0.
    for (const [k, v] of this.map) size += k.length + v.length;
    return { keys: [...this.map.keys()], currentSize: Math.ceil(size / 1024), limitSize: 10240 };
  }
}

/** Stands in for the encrypted store; tests check nothing of it reaches the plain store. */
export class MemorySecureStore implements SecureStore {
  readonly map = new Map<string, string>();
  async get(key: string) {
    return this.map.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.map.set(key, value);
  }
  async remove(key: string) {
    this.map.delete(key);
  }
  async clear() {
    this.map.clear();
  }
}

/**
 * Records a request, then lets the replaceable handler answer it. Handlers return a transport
 * failure instead of throwing it, and `request` and `upload` turn it into a rejection.
 */
export class MemoryHttp implements Http {
  readonly requests: HttpRequest[] = [];
  readonly uploads: UploadRequest[] = [];
  handler: FakeHandler = () => ({ statusCode: 404, header: {}, data: { code: 30004, msg: '接口不存在', data: null } });
  uploadHandler: FakeUploadHandler = () => ({ statusCode: 200, data: JSON.stringify({ code: 20100, msg: '', data: '' }) });

  async request(req: HttpRequest): Promise<HttpReply> {
    // Recorded before the handler runs, so requests that fail are listed too.
    this.requests.push(req);
    const out = await this.handler(req);
    if (isFailure(out)) throw out;
    return out;
  }
  async upload(req: UploadRequest): Promise<UploadReply> {
    this.uploads.push(req);
    const out = await this.uploadHandler(req);
    if (isFailure(out)) throw out;
    return out;
  }
  /**
   * Succeeds without asking a handler and leaves no record; the path is derived from the URL so a
   * test can predict it.
   */
  async download(url: string) {
    return { statusCode: 200, tempFilePath: `memory://download/${encodeURIComponent(url)}` };
  }
}

export interface RecordedModal extends ModalOptions {
  /**
   * Set only for a modal answered at once; one held for `answerModal` keeps it unset.
   */
  answer?: ModalResult;
}

export class MemoryUi implements Ui {
  readonly toasts: ToastOptions[] = [];
  readonly modals: RecordedModal[] = [];
  readonly sheets: string[][] = [];
  readonly previews: { urls: string[]; current: number }[] = [];
  /** Every show and hide of the loading mask, in order. */
  readonly loadingLog: ({ show: string } | 'hide')[] = [];
  loading: string | null = null;
  /** Answers for the next modals; confirm when empty. */
  modalAnswers: boolean[] = [];
  sheetAnswers: number[] = [];
  /**
   * Resolvers of held modals, answered oldest first.
   */
  private pendingModals: ((r: ModalResult) => void)[] = [];
  /** When true, modals wait for `answerModal`. */
  holdModals = false;

  toast(opts: ToastOptions): void {
    this.toasts.push(opts);
  }
  hideToast(): void {}
  modal(opts: ModalOptions): Promise<ModalResult> {
    const rec: RecordedModal = { ...opts };
    this.modals.push(rec);
    if (this.holdModals) return new Promise((resolve) => this.pendingModals.push(resolve));
    // The length is checked rather than the value, since a queued `false` is a real answer.
    const confirm = this.modalAnswers.length ? this.modalAnswers.shift()! : true;
    rec.answer = { confirm, cancel: !confirm };
    return Promise.resolve(rec.answer);
  }
  answerModal(confirm: boolean): void {
    this.pendingModals.shift()?.({ confirm, cancel: !confirm });
  }
  showLoading(title: string): void {
    this.loading = title;
    this.loadingLog.push({ show: title });
  }
  hideLoading(): void {
    this.loading = null;
    this.loadingLog.push('hide');
  }
  /** When true, sheets stay open until `chooseSheet`, as the shell would report it. */
  holdSheets = false;
  readonly sheet = reactive({ show: false, items: [] as string[] });
  private pendingSheet: ((i: number) => void) | null = null;
  /**
   * Resolves with the chosen index, or -1 for none, which is also the result when no answer is
   * queued.
   */
  actionSheet(items: string[]): Promise<number> {
    this.sheets.push(items);
    if (this.holdSheets) {
      // Only one sheet can be open: a new one closes the previous as not chosen, so its caller is
      // not left waiting.
      this.pendingSheet?.(-1);
      this.sheet.items = items;
      this.sheet.show = true;
      return new Promise((resolve) => (this.pendingSheet = resolve));
    }
    return Promise.resolve(this.sheetAnswers.length ? this.sheetAnswers.shift()! : -1);
  }
  chooseSheet(index: number): void {
    this.sheet.show = false;
    // Code awaiting the sheet resumes later, not inside this call, so a sheet it opens in response
    // is not lost when the field is cleared.
    this.pendingSheet?.(index);
    this.pendingSheet = null;
  }
  previewImage(urls: string[], current: number): void {
    this.previews.push({ urls, current });
  }
  get lastToast(): string | undefined {
    return this.toasts.at(-1)?.title;
  }
}

/**
 * Actions such as opening a URL or calling a number are only noted down, while the writable fields
 * set what the device reports. Both can be read or changed after the app has started.
 */
export class MemoryDevice implements Device {
  clipboard = '';
  readonly openedUrls: string[] = [];
  readonly openedApps: string[] = [];
  readonly calls: string[] = [];
  readonly installed: string[] = [];
  readonly downloads: string[] = [];
  /** HTTP status the next package downloads answer with. */
  downloadStatus = 200;
  /** Makes installations fail. */
  installFails = false;
  /** False stands for a build that updates only from a store. */
  updatesItself = true;
  restarts = 0;
  quits = 0;
  network: NetworkType = 'wifi';
  ua = 'Mozilla/5.0 (Linux; Android 14) Orvanta-test';
  os: 'android' | 'ios' | 'web' = 'web';
  appVersion = '1.0.0';
  chosenImages: ChosenImage[] = [];
  address = 'https://shop.example.test/';
  /** Answers WeChat payments in tests; without one a payment fails. */
  payHost?: { requestPayment(params: WxPayParams): Promise<WxPayOutcome>; pageAddress(): string };
  private netListeners = new Set<(t: NetworkType) => void>();

  async setClipboard(text: string) {
    this.clipboard = text;
  }
  openUrl(url: string) {
    this.openedUrls.push(url);
  }
  /** True stands for a phone shell. */
  inAppBrowser = false;
  hasInAppBrowser() {
    return this.inAppBrowser;
  }
  openApp(url: string) {
    this.openedApps.push(url);
  }
  makePhoneCall(phone: string) {
    this.calls.push(phone);
  }
  async getNetworkType() {
    return this.network;
  }
  onNetworkChange(cb: (t: NetworkType) => void) {
    // The returned function ends the subscription. Callbacks sit in a set, so registering the same
    // one twice still calls it once.
    this.netListeners.add(cb);
    return () => this.netListeners.delete(cb);
  }
  setNetwork(t: NetworkType) {
    // Stored before the callbacks run, so one that asks for the network type gets the new value.
    this.network = t;
    for (const cb of this.netListeners) cb(t);
  }
  userAgent() {
    return this.ua;
  }
  wechatPay(params: WxPayParams): Promise<WxPayOutcome> {
    return this.payHost ? this.payHost.requestPayment(params) : Promise.resolve('fail');
  }
  pageAddress() {
    return this.payHost ? this.payHost.pageAddress() : this.address;
  }
  async chooseImage(count: number) {
    return this.chosenImages.slice(0, count);
  }
  /**
   * Arrow functions keep `this` on the device and read its fields at call time, so changing `os`
   * or `appVersion` later takes effect here.
   */
  runtime = {
    version: () => this.appVersion,
    os: () => this.os,
    downloadPackage: async (url: string) => {
      // Noted whatever the status, so a test can count attempts that were answered with an error.
      this.downloads.push(url);
      return { statusCode: this.downloadStatus, path: `memory://package/${encodeURIComponent(url)}` };
    },
    installPackage: async (path: string) => {
      // Throws before the path is noted, so `installed` lists successful installations only.
      if (this.installFails) throw new Error('installation failed');
      this.installed.push(path);
    },
    installsUpdates: () => this.updatesItself,
    restart: () => {
      this.restarts++;
    },
    quit: () => {
      this.quits++;
    },
  };
}

export class MemoryHistory implements History {
  readonly log: { kind: 'push' | 'replace' | 'back'; url: string }[] = [];
  title = '';
  /** The entries as a browser keeps them, and the one shown. */
  readonly entries: string[] = ['/'];
  /**
   * Index into `entries` of the page shown; it stays within the list because stepping back stops
   * at 0.
   */
  private at = 0;
  private backListeners = new Set<() => void>();
  private visibleListeners = new Set<() => void>();

  current() {
    return this.entries[this.at];
  }
  push(url: string) {
    // Drops what lay ahead, as a browser does: with `/`, `a`, `b` and `a` shown, pushing `c`
    // leaves `/`, `a`, `c`.
    this.entries.splice(this.at + 1, this.entries.length, url);
    this.at++;
    this.log.push({ kind: 'push', url });
  }
  replace(url: string) {
    this.entries[this.at] = url;
    this.log.push({ kind: 'replace', url });
  }
  /**
   * A step back asked for by the app: it is logged with the URL being left, even on the first
   * entry, and does not call the back listeners. `pressBack` does the opposite, calling them and
   * logging nothing.
   */
  back() {
    this.log.push({ kind: 'back', url: this.current() });
    if (this.at > 0) this.at--;
  }
  onBack(cb: () => void) {
    this.backListeners.add(cb);
    return () => this.backListeners.delete(cb);
  }
  onVisible(cb: () => void) {
    this.visibleListeners.add(cb);
    return () => this.visibleListeners.delete(cb);
  }
  setTitle(title: string) {
    this.title = title;
  }
  /** The member pressed the browser's back button: the browser steps back, then tells the app. */
  pressBack() {
    if (this.at > 0) this.at--;
    for (const cb of this.backListeners) cb();
  }
  /** The app came back into view. */
  becomeVisible() {
    for (const cb of this.visibleListeners) cb();
  }
}

/**
 * Narrows the parts to their memory classes, so tests reach the records and controls that
 * `Platform` itself does not promise.
 */
export interface MemoryPlatform extends Platform {
  http: MemoryHttp;
  storage: MemoryStorage;
  secure: MemorySecureStore;
  ui: MemoryUi;
  device: MemoryDevice;
  timers: FakeTimers;
  history: MemoryHistory;
}

/**
 * Nothing is shared between two platforms, so tests cannot see each other's records. `start` sets
 * the fake clock in milliseconds; left out, the clock's own default applies.
 */
export function createMemoryPlatform(start?: number): MemoryPlatform {
  return {
    http: new MemoryHttp(),
    storage: new MemoryStorage(),
    secure: new MemorySecureStore(),
    ui: new MemoryUi(),
    device: new MemoryDevice(),
    timers: new FakeTimers(start),
    history: new MemoryHistory(),
  };
}
