import { vi } from 'vitest';
import { nextTick } from 'vue';
import { createOrvanta } from '../core/app.ts';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memory.ts';
import type { HttpReply, HttpRequest, TransportFailure } from '../platform/types.ts';
import { loadScreen } from '../pages/registry.ts';

export const SERVICE = 'https://shop.example.test/api/';
export const WEB = 'https://shop.example.test/';

export type Route = (req: HttpRequest, path: string, params: URLSearchParams) => HttpReply | TransportFailure | undefined;

/** An envelope reply. */
export const reply = (code: number, data: unknown = null, msg = ''): HttpReply => ({ statusCode: 200, header: {}, data: { code, msg, data } });

/** Path of a request relative to the service, and its query. */
export function pathOf(url: string): { path: string; params: URLSearchParams } {
  const u = new URL(url);
  return { path: u.pathname.replace(/^\/api\//, ''), params: u.searchParams };
}

const turns = async (rounds: number) => {
  for (let i = 0; i < rounds; i++) await new Promise<void>((r) => setImmediate(r));
};

/** Lets pending promise callbacks, lazy screen modules and Vue's re-renders settle. */
export const flush = async (rounds = 5) => {
  await turns(rounds);
  // a screen module that finished loading may start loading its view
  for (let pass = 0; pass < 2; pass++) {
    await vi.dynamicImportSettled();
    await turns(rounds);
  }
  await nextTick();
};

/** The app on the in-memory platform; `routes` answer requests by service path. */
export function openApp(routes: Record<string, Route | HttpReply> = {}, platform: MemoryPlatform = createMemoryPlatform()) {
  platform.http.handler = (req) => {
    const { path, params } = pathOf(req.url);
    const r = routes[path];
    if (!r) return reply(30004, null, '接口不存在');
    const out = typeof r === 'function' ? r(req, path, params) : r;
    return out ?? reply(30004, null, '接口不存在');
  };
  const app = createOrvanta(platform, { config: { serviceUrl: SERVICE, webUrl: WEB }, loadScreen });
  return { ...app, platform, ui: platform.ui, timers: platform.timers, http: platform.http, storage: platform.storage };
}

/** Advances fake time and lets the resulting work settle. */
export async function advance(app: { timers: { advance(ms: number): void }; stack: { settled(): Promise<void> } }, ms: number) {
  app.timers.advance(ms);
  await flush();
  await app.stack.settled();
  await flush();
}
