import { Code, isEnvelope, isJumpCode, isSignOutCode, type Envelope } from '@protocol/index.ts';
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE } from '@protocol/uploads.ts';
import { queryItems, queryString, sign, SigningError, timestampQuery, toWireData, type SignData } from '@protocol/sign.ts';
import { FIRST_SCREEN_HEADER, OFFLINE_COPY_HEADER, type HttpReply, type HttpRequest, type Platform, type TransportFailure } from '../platform/types.ts';
import type { AppConfig } from './config.ts';
import { NETWORK_TIMEOUT } from './config.ts';
import { OFFLINE_TEXT, type NetworkWatch } from './network.ts';
import { LOGIN, MAINTAIN, SHUTDOWN } from './shell/routes.ts';
import type { AppStore } from './store/index.ts';
import { StorageKey } from './store/keys.ts';

export type Method = HttpRequest['method'];

export interface RequestOptions {
  url?: string;
  method?: Method;
  data?: SignData;
  header?: Record<string, string>;
  noToast?: boolean;
  native?: boolean;
  root_url?: string;
  name?: string;
  filePath?: string;
  /** Upload only: the file's size in bytes as the chooser gave it; a picture past the limit is never sent. */
  fileSize?: number;
  jsonParse?: boolean;
  /** Sent as the `Idempotency-Key` header: the service answers a repeat with its first reply. */
  idempotencyKey?: string;
}

/** With `native` the caller gets the HTTP reply itself, whatever its result code. */
type NativeOptions = RequestOptions & { native: true };

export const SIGNING_ERROR_TOAST = '请求参数错误，请检查输入';
export const UPLOAD_PATH = 'system/uploads';

/**
 * Needs an entry for each code `isJumpCode` accepts, since the lookup result is pushed unchecked.
 */
const JUMP_TARGET: Record<number, string> = {
  [Code.GO_LOGIN]: LOGIN,
  [Code.SHUTDOWN]: SHUTDOWN,
  [Code.MAINTAIN]: MAINTAIN,
  [Code.GO_LOGIN_AGAIN]: LOGIN,
};

export interface HttpClientDeps {
  platform: Platform;
  store: AppStore;
  config: AppConfig;
  /** Pushes a screen; the jump codes use it. */
  push: (url: string) => void;
  /** The app's view of the network; without it the client is always online. */
  network?: Pick<NetworkWatch, 'state' | 'deviceOffline' | 'noConnection' | 'reached'>;
}

type Done<T> = Promise<T>;

/** A promise that never settles: the jump codes leave the caller waiting for good. */
const never = <T>(): Promise<T> => new Promise<T>(() => {});

export function createHttpClient({ platform, store, config, push, network }: HttpClientDeps) {
  const { ui, timers, http, storage } = platform;
  const offline = () => network?.state.offline ?? false;
  /** Paths whose last reply came with the page. */
  const withPage = new Set<string>();

  function toast(title: string) {
    ui.toast({ title, icon: 'none' });
  }

  function authorization(): string {
    store.commit('INIT_USER');
    return store.users.token || '';
  }

  function forcedSignOut() {
    for (const k of [StorageKey.user_info, StorageKey.user_token, StorageKey.redirect_url]) storage.remove(k);
    store.commit('SET_USERINFO', {});
  }

  function request(options: NativeOptions): Done<HttpReply>;
  function request<T = unknown>(options: RequestOptions): Done<Envelope<T>>;
  async function request<T>(options: RequestOptions): Done<Envelope<T> | HttpReply> {
    const method: Method = options.method ?? 'GET';
    let url = options.url ?? '';
    let header = options.idempotencyKey ? { ...(options.header ?? {}), 'Idempotency-Key': options.idempotencyKey } : options.header;
    // An undefined field never reaches the service (JSON and the query drop it), so it is not signed either.
    const given = options.data ? Object.fromEntries(Object.entries(options.data).filter(([, v]) => v !== undefined)) : {};
    const data = Object.keys(given).length > 0 ? toWireData(given) : undefined;

    if (!/^http/.test(url)) {
      const q = timestampQuery(timers.now());
      url += (url.includes('?') ? '&' : '?') + q;
      const base = options.root_url ? options.root_url : config.serviceUrl;
      url = base + url;
      header = { ...(header ?? {}) };
      try {
        header.Sign = sign({ query: queryItems(url), data, q, serviceUrl: config.serviceUrl, webUrl: config.webUrl });
      } catch (e) {
        if (e instanceof SigningError) {
          if (!options.noToast) toast(SIGNING_ERROR_TOAST);
          throw e;
        }
        throw e;
      }
      header.Authorization = authorization();
    }

    let body: unknown;
    if (data) {
      if (method === 'GET') {
        const qs = queryString(data);
        if (qs) url += (url.includes('?') ? '&' : '?') + qs;
      } else {
        body = data;
        header = { 'Content-Type': 'application/json', ...(header ?? {}) };
      }
    }

    if (method !== 'GET' && network?.deviceOffline()) {
      // Nothing is sent: an action that needs the service changes nothing while offline. Offline
      // only by a failed request, it is sent: its reply is what ends that state.
      if (!options.noToast) toast(OFFLINE_TEXT);
      throw { errMsg: OFFLINE_TEXT } satisfies TransportFailure;
    }
    if (method !== 'GET') ui.showLoading('请求中');
    let reply: HttpReply;
    try {
      reply = await http.request({ url, method, header: header ?? {}, body, timeout: NETWORK_TIMEOUT });
    } catch (err) {
      ui.hideLoading();
      const given = err as TransportFailure | undefined;
      const failure: TransportFailure = { errMsg: given?.errMsg ?? String((err as Error)?.message ?? '') };
      if (given?.offline) {
        failure.offline = true;
        network?.noConnection();
      }
      // While offline the banner says it once, instead of a toast for every read.
      if (!options.noToast && !(method === 'GET' && offline())) toast(failure.errMsg || '请求失败');
      throw failure;
    }
    ui.hideLoading();
    // The worker's offline copy stands in for a reply, but the network is still down.
    if (reply.header?.[OFFLINE_COPY_HEADER]) network?.noConnection();
    else network?.reached();
    if (reply.header?.[FIRST_SCREEN_HEADER]) withPage.add(options.url ?? '');
    else withPage.delete(options.url ?? '');

    if (options.native) return reply;
    const env = reply.data;
    if (isEnvelope(env) && env.code >= Code.FAILURE) {
      if (isSignOutCode(env.code)) forcedSignOut();
      if (isJumpCode(env.code)) {
        const target = JUMP_TARGET[env.code];
        timers.setTimeout(() => push(target), 2000);
        return never();
      }
      if (!options.noToast) toast(env.msg || '访问失败');
      throw reply;
    }
    return env as Envelope<T>;
  }

  function verb(method: Method) {
    function call(url: string, data: SignData | undefined, options: NativeOptions): Done<HttpReply>;
    function call<T = unknown>(url: string, data?: SignData, options?: RequestOptions): Done<Envelope<T>>;
    function call(url: string, data: SignData = {}, options: RequestOptions = {}): Done<Envelope<unknown>> | Done<HttpReply> {
      return options.native ? request({ ...options, native: true, url, method, data }) : request({ ...options, url, method, data });
    }
    return call;
  }

  async function upload<T = unknown>(
    url: string,
    formData: Record<string, string | number> = {},
    options: RequestOptions = { jsonParse: true },
  ): Done<Envelope<T>> {
    // The service refuses it anyway, after the member's data went up in full.
    if ((options.fileSize ?? 0) > MAX_PICTURE_BYTES) {
      if (!options.noToast) toast(PICTURE_TOO_LARGE);
      throw { errMsg: PICTURE_TOO_LARGE } satisfies TransportFailure;
    }
    const header = { ...(options.header ?? {}) };
    header.Authorization = authorization();
    const full = `${config.serviceUrl}${url}?timestamp=${timers.now()}`;
    let reply;
    try {
      reply = await http.upload({ url: full, header, formData, name: options.name ?? 'file', filePath: options.filePath ?? '', timeout: NETWORK_TIMEOUT });
    } catch (err) {
      const given = err as TransportFailure | undefined;
      if (given?.offline) network?.noConnection();
      throw { errMsg: given?.errMsg ?? '', ...(given?.offline ? { offline: true } : {}) } satisfies TransportFailure;
    }
    network?.reached();
    let env: Envelope<T> | undefined;
    try {
      env = JSON.parse(reply.data) as Envelope<T>;
    } catch {
      env = undefined;
    }
    // A body that is not JSON is treated like a refusal without a message.
    if (env && isEnvelope(env) && (options.noToast || env.code === Code.OK || env.code === Code.UPLOADED)) return env;
    if (!env && options.noToast) throw reply;
    toast((env && env.msg) || '上传失败');
    return never();
  }

  return {
    request,
    get: verb('GET'),
    post: verb('POST'),
    put: verb('PUT'),
    patch: verb('PATCH'),
    delete: verb('DELETE'),
    upload,
    /** Whether the last reply to a GET of `path` came with the page instead of from the service. */
    cameWithPage: (path: string) => withPage.has(path),
    uploadFiles: <T = string>(formData: Record<string, string | number>, options?: RequestOptions) => upload<T>(UPLOAD_PATH, formData, options),
  };
}

export type HttpClient = ReturnType<typeof createHttpClient>;
