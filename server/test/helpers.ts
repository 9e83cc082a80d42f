/*
 * Starts the service for a test and sends it signed requests without a network socket.
 * `makeService` builds it on a throwaway database and directory, `sessionFor` gives a member's
 * token, and `call` has `appRequest` sign a request, injects it and unwraps the answer. The clock
 * object ties them together: the service, its sessions and the request timestamps all read it, so
 * moving `clock.now` moves them all. Each service has to be closed, or its database and directory
 * stay behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { InjectOptions, LightMyRequestResponse } from 'fastify';
import { queryItems, queryString, sign, timestampQuery, toWireData, type Envelope, type SignData } from '../../protocol/index.ts';
import { buildServer, type BuildOptions, type Service } from '../app.ts';
import { memberIdByUsername } from '../members/accounts.ts';
import { createSession } from '../security/sessions.ts';
import { testDatabase } from './database.ts';

/**
 * Goes out as the Host header and, through the URLs below, into the signature, so these constants
 * have to agree.
 */
export const HOST = 'shop.test:8080';
export const ORIGIN = `http://${HOST}`;
export const SERVICE_URL = `${ORIGIN}/api/`;
export const WEB_URL = `${ORIGIN}/`;
export const DEMO = { username: 'demo0001', phone: '13800000001', password: 'demo123456', payPassword: 'demo123456' };

export interface TestService {
  app: Service;
  clock: { now: number };
  dataDir: string;
  close: () => Promise<void>;
}

/** A demo-mode service on an in-memory database with a clock the test moves. */
export async function makeService(options: Partial<BuildOptions> = {}): Promise<TestService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-test-'));
  // Months count from 0, so this is 20 May 2025, 02:00 UTC, which is 10:00 in China.
  const clock = { now: Date.UTC(2025, 4, 20, 2, 0, 0) };
  // A test that passes its own dbPath keeps that database: none is made here and none is dropped
  // on close.
  const database = options.dbPath ? undefined : await testDatabase();
  const app = await buildServer({
    dbPath: database?.target,
    dataDir,
    demoMode: true,
    // Read anew on each call, so a change to `clock.now` takes effect at once.
    clock: () => clock.now,
    demo: DEMO,
    ...options,
  });
  return {
    app,
    clock,
    dataDir,
    // The app closes first, while the database and directory it uses still exist.
    close: async () => {
      await app.close();
      await database?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * Creates the session directly in the database, without a sign-in request; throws when the
 * username is unknown.
 */
export async function sessionFor(svc: TestService, username: string): Promise<string> {
  const id = await memberIdByUsername(svc.app.ctx.db, username);
  if (id === undefined) throw new Error(`no member ${username}`);
  return await createSession(svc.app.ctx.db, id, svc.clock.now);
}

export type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface CallOptions {
  data?: SignData;
  token?: string;
  /** Milliseconds to add to the service clock for the request's timestamp. */
  skew?: number;
  clientType?: string;
  /** Replaces the computed Sign; null sends none. */
  sign?: string | null;
  headers?: Record<string, string>;
  /** Client address; by default each request gets its own, so per-address limits stay out of unrelated tests. */
  ip?: string;
}

let nextAddress = 0;
const freshAddress = (): string => {
  nextAddress += 1;
  return `10.${(nextAddress >> 16) & 255}.${(nextAddress >> 8) & 255}.${nextAddress & 255}`;
};

/** Builds a request exactly as the app's request client does, for a path relative to /api/. */
export function appRequest(svc: TestService, method: Method, url: string, opts: CallOptions = {}): InjectOptions {
  // An empty object counts as no data, so neither a payload nor extra query parameters are sent.
  const data = opts.data && Object.keys(opts.data).length > 0 ? toWireData(opts.data) : undefined;
  const q = timestampQuery(svc.clock.now + (opts.skew ?? 0), opts.clientType);
  let rel = url + (url.includes('?') ? '&' : '?') + q;
  // Signed before GET data joins `rel`: the data is handed over separately and would otherwise be
  // counted twice.
  const computed = sign({ query: queryItems(SERVICE_URL + rel), data, q, serviceUrl: SERVICE_URL, webUrl: WEB_URL });
  const headers: Record<string, string> = { host: HOST, authorization: opts.token ?? '', ...opts.headers };
  // Only undefined means the computed value; an empty string is sent as it is, and null leaves the
  // header out.
  const s = opts.sign === undefined ? computed : opts.sign;
  if (s !== null) headers.sign = s;
  let payload: string | undefined;
  if (data && method === 'GET') {
    rel += `&${queryString(data)}`;
  } else if (data) {
    payload = JSON.stringify(data);
    headers['content-type'] = 'application/json';
  }
  return { method, url: `/api/${rel}`, headers, payload, remoteAddress: opts.ip ?? freshAddress() };
}

export async function call<T = unknown>(
  svc: TestService,
  method: Method,
  url: string,
  opts: CallOptions = {},
): Promise<Envelope<T> & { res: LightMyRequestResponse }> {
  const res = await svc.app.inject(appRequest(svc, method, url, opts));
  return { ...(res.json() as Envelope<T>), res };
}

/** A multipart body with plain fields and one file part. */
export function multipart(fields: Record<string, string>, file?: { name: string; filename: string; type: string; body: Buffer }) {
  // Fixed, so a file body must not contain this text.
  const boundary = '----orvantaTestBoundary7MA4YWxk';
  const chunks: Buffer[] = [];
  for (const [k, v] of Object.entries(fields)) {
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`));
  }
  if (file) {
    chunks.push(
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.name}"; filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`),
      file.body,
      Buffer.from('\r\n'),
    );
  }
  // The two trailing dashes mark the end of the form; a parser would wait for more parts without
  // them.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A real 1×1 PNG. */
export const PNG_1PX = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');
