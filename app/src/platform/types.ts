/**
 * What the app takes from the device. Screens and core reach the outside world only
 * through this interface; the web and in-memory implementations stand behind it.
 */

export interface HttpRequest {
  /** Final URL, query included. */
  url: string;
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  header: Record<string, string>;
  /** JSON body for methods other than GET. */
  body?: unknown;
  timeout: number;
}

export interface HttpReply {
  statusCode: number;
  header: Record<string, string>;
  /** Parsed JSON when the body is JSON, the text otherwise. */
  data: unknown;
}

/** What a request fails with when no reply arrives. */
export interface TransportFailure {
  errMsg: string;
  /** No connection could be made: no network, or one without a way to the service (not a time-out). */
  offline?: boolean;
}

/** A picture the member picked: where `upload` finds it, and its size in bytes. */
export interface ChosenImage {
  path: string;
  size: number;
}

/**
 * Header of a reply the installable app's worker answered from its offline copy because the
 * network failed: the data is shown, but it says nothing about the network being back.
 */
export const OFFLINE_COPY_HEADER = 'x-offline-copy';

/** Header of a reply that came with the page (the home's first replies), not from a request. */
export const FIRST_SCREEN_HEADER = 'x-first-screen';

export interface UploadRequest {
  url: string;
  header: Record<string, string>;
  formData: Record<string, string | number>;
  /** Name of the file part. */
  name: string;
  /** A path handed out by `chooseImage`. */
  filePath: string;
  timeout: number;
}

export interface UploadReply {
  statusCode: number;
  /** Body text as received. */
  data: string;
}

export interface Http {
  request(req: HttpRequest): Promise<HttpReply>;
  upload(req: UploadRequest): Promise<UploadReply>;
  /** Downloads to a local path. */
  download(url: string, timeout: number): Promise<{ statusCode: number; tempFilePath: string }>;
}

/** Synchronous JSON key-value store. A missing key reads as the empty text. */
export interface KeyValueStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
  clear(): void;
  info(): { keys: string[]; currentSize: number; limitSize: number };
}

/** Encrypted at rest; values never reach the plain store. */
export interface SecureStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'fail' | 'loading';
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
  /** Colours the text: red for a warning, green for a harmless step. */
  tone?: 'danger' | 'success';
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
}

/** The action sheet on screen, drawn by the shell; reactive, so the shell follows it. */
export interface SheetState {
  show: boolean;
  items: string[];
}

export interface Ui {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  modal(opts: ModalOptions): Promise<ModalResult>;
  showLoading(title: string): void;
  hideLoading(): void;
  /** Resolves with the chosen index, or -1 when dismissed. */
  actionSheet(items: string[]): Promise<number>;
  /** What the shell draws for `actionSheet`. */
  readonly sheet: SheetState;
  /** The shell's report of the member's choice: an index, or -1 when dismissed. */
  chooseSheet(index: number): void;
  previewImage(urls: string[], current: number): void;
}

/** The six fields WeChat's in-browser payment request takes, as the service signs them. */
export interface WxPayParams {
  appId: string;
  timeStamp: string;
  nonceStr: string;
  package: string;
  signType: string;
  paySign: string;
}

export type WxPayOutcome = 'ok' | 'cancel' | 'fail';

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none';

export interface Device {
  setClipboard(text: string): Promise<void>;
  /** Opens an address in the system browser. */
  openUrl(url: string): void;
  /** True in the phone shells, where `openUrl` is the system's in-app browser over the app (Custom Tabs, SFSafariViewController); a web page frames outside pages itself. */
  hasInAppBrowser(): boolean;
  /** Hands a link (deep link, app scheme) to whatever app handles it. */
  openApp(url: string): void;
  makePhoneCall(phone: string): void;
  getNetworkType(): Promise<NetworkType>;
  onNetworkChange(cb: (type: NetworkType) => void): () => void;
  userAgent(): string;
  /** WeChat's in-browser payment ("getBrandWCPayRequest"); waits for WeChat's bridge when needed. */
  wechatPay(params: WxPayParams): Promise<WxPayOutcome>;
  /** The page's full address as the browser shows it. */
  pageAddress(): string;
  /** Lets the member pick pictures; resolves with their local paths, usable by `upload`, and sizes. */
  chooseImage(count: number): Promise<ChosenImage[]>;
  /** The app itself: what is installed, and replacing it with a newer package. */
  runtime: {
    /** The installed version, "1.2.0". */
    version(): string;
    os(): 'android' | 'ios' | 'web';
    /** Fetches an app package; on the web the newest deployed build. */
    downloadPackage(url: string): Promise<{ statusCode: number; path: string }>;
    /** Installs a downloaded package (never forced); rejects when the installation fails. */
    installPackage(path: string): Promise<void>;
    /** False where updates come only from a store (the Play build, iOS): the app then opens the update's page instead of installing. */
    installsUpdates(): boolean;
    /** Starts the app again; on the web this loads the newest deployed build. */
    restart(): void;
    /** Closes the app; on the web it returns to the entry screen. */
    quit(): void;
  };
}

export interface Timers {
  now(): number;
  setTimeout(fn: () => void, ms: number): number;
  clearTimeout(id: number): void;
  setInterval(fn: () => void, ms: number): number;
  clearInterval(id: number): void;
}

/** The address bar: the page stack keeps it in step and hears the browser's back button. */
export interface History {
  current(): string;
  push(url: string): void;
  replace(url: string): void;
  /** Steps the address bar back once, without reporting it through `onBack`. */
  back(): void;
  /** Called when the member goes back with the browser or the device. */
  onBack(cb: () => void): () => void;
  /** Called when the app comes back into view. */
  onVisible(cb: () => void): () => void;
  setTitle(title: string): void;
}

export interface Platform {
  http: Http;
  storage: KeyValueStore;
  secure: SecureStore;
  ui: Ui;
  device: Device;
  timers: Timers;
  history: History;
}
