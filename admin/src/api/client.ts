import { Code, type Envelope } from '@protocol/index.ts';
import { OperatorCode } from '@protocol/operators.ts';

/** A refusal of the service: its code, its text, its data. */
export class Failure extends Error {
  constructor(
    readonly code: number,
    msg: string,
    readonly data: unknown = null,
  ) {
    super(msg);
    this.name = 'Failure';
  }
}

export interface ClientOptions {
  fetch: typeof fetch;
  /** The operator API, e.g. "/admin/api/". */
  base: string;
  /** The session's CSRF token, sent on every call that changes something. */
  csrf: () => string | undefined;
  /** The session has ended (none, unknown, idle too long, disabled): sign in again. */
  onSignedOut: (msg: string) => void;
  /** The one-time password must be changed first. */
  onPasswordChange: () => void;
  /** Shows a refusal; skipped for calls that say `quiet`. */
  onFailure: (msg: string) => void;
}

export interface CallOptions {
  /** The caller handles every refusal itself, an ended session included (no message, no jump). */
  quiet?: boolean;
  /** One key per action of the operator: a second submit of the same form is answered, never done again. */
  idempotencyKey?: string;
}

type Query = Record<string, string | number | boolean | undefined | null>;

const SIGNED_OUT = new Set<number>([Code.TOKEN_MISSING, Code.TOKEN_UNKNOWN, Code.TOKEN_EXPIRED, Code.MEMBER_DISABLED, Code.TOKEN_REVOKED]);

/** The query text of the fields that have a value. */
export function queryOf(q: Query = {}): string {
  const items = Object.entries(q).filter(([, v]) => v !== undefined && v !== null && v !== '');
  return items.length ? `?${new URLSearchParams(items.map(([k, v]) => [k, String(v)])).toString()}` : '';
}

export function createClient(o: ClientOptions) {
  async function request<T>(method: 'GET' | 'POST', path: string, body: unknown, opts: CallOptions = {}): Promise<T> {
    const headers: Record<string, string> = { accept: 'application/json' };
    const form = typeof FormData !== 'undefined' && body instanceof FormData;
    if (method !== 'GET') {
      // a form's boundary is the browser's to write
      if (!form) headers['content-type'] = 'application/json';
      const csrf = o.csrf();
      if (csrf) headers['x-csrf-token'] = csrf;
      if (opts.idempotencyKey) headers['idempotency-key'] = opts.idempotencyKey;
    }
    let env: Envelope<T>;
    try {
      const res = await o.fetch(o.base + path, {
        method,
        headers,
        credentials: 'same-origin',
        body: method === 'GET' ? undefined : form ? (body as FormData) : JSON.stringify(body ?? {}),
      });
      env = (await res.json()) as Envelope<T>;
    } catch {
      const msg = '网络异常，请检查网络后重试';
      if (!opts.quiet) o.onFailure(msg);
      throw new Failure(Code.INTERNAL, msg);
    }
    if (env.code < Code.FAILURE) return env.data;
    if (opts.quiet) throw new Failure(env.code, env.msg, env.data);
    if (SIGNED_OUT.has(env.code)) o.onSignedOut(env.msg);
    else if (env.code === OperatorCode.PASSWORD_CHANGE) o.onPasswordChange();
    else o.onFailure(env.msg);
    throw new Failure(env.code, env.msg, env.data);
  }
  return {
    get: <T>(path: string, query?: Query, opts?: CallOptions) => request<T>('GET', path + queryOf(query), undefined, opts),
    post: <T>(path: string, body?: unknown, opts?: CallOptions) => request<T>('POST', path, body, opts),
    /** A file sent as a multipart form, with the CSRF header as every write. */
    upload: <T>(path: string, file: Blob, name = 'file') => {
      const form = new FormData();
      form.append(name, file);
      return request<T>('POST', path, form);
    },
    /** The address of a download (a CSV export), opened by the browser with the session's cookie. */
    url: (path: string, query?: Query) => o.base + path + queryOf(query),
  };
}

export type Client = ReturnType<typeof createClient>;

/** A fresh key for one action of the operator: a form opened once is one action, however often it is sent. */
export function newActionKey(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
