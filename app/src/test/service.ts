import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildServer, type Service } from '../../../server/app.ts';
import { memberIdByUsername } from '../../../server/members/accounts.ts';
import { createSession } from '../../../server/security/sessions.ts';
import { createMemoryPlatform, FakeTimers, type MemoryPlatform } from '../platform/memory.ts';
import { createOrvanta } from '../core/app.ts';
import { loadScreen } from '../pages/registry.ts';
import type { HttpReply } from '../platform/types.ts';

const ORIGIN = 'http://shop.test';

/**
 * The app on the in-memory platform talking to a real reference service (in-process, in-memory
 * database, demo data). Requests travel through Fastify's inject, signed like any other.
 */
export async function openAppOnService() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvanta-screen-'));
  // The service and the app share one clock so signatures stay inside the time window.
  const timers = new FakeTimers(Date.now());
  const service: Service = await buildServer({ dbPath: ':memory:', dataDir, demoMode: true, clock: () => timers.now() });
  const platform: MemoryPlatform = { ...createMemoryPlatform(), timers };
  platform.http.handler = async (req): Promise<HttpReply> => {
    const url = new URL(req.url);
    const res = await service.inject({
      method: req.method,
      url: url.pathname + url.search,
      headers: { host: url.host, ...req.header },
      payload: req.body === undefined ? undefined : JSON.stringify(req.body),
    });
    let data: unknown = res.body;
    try {
      data = JSON.parse(res.body);
    } catch {
      /* text */
    }
    return { statusCode: res.statusCode, header: res.headers as Record<string, string>, data };
  };
  const app = createOrvanta(platform, { config: { serviceUrl: `${ORIGIN}/api/`, webUrl: `${ORIGIN}/` }, loadScreen });

  /** Signs a demo member in, as the login screen would leave it. */
  async function signIn(username = 'demo0001') {
    const id = (await memberIdByUsername(service.ctx.db, username))!;
    const token = await createSession(service.ctx.db, id, timers.now());
    app.store.commit('SET_TOKEN', token);
    const env = await app.$H.get<Record<string, unknown>>('user/info');
    app.store.commit('SET_USERINFO', env.data);
    return token;
  }

  return {
    ...app,
    platform,
    service,
    ui: platform.ui,
    timers,
    http: platform.http,
    storage: platform.storage,
    signIn,
    async close() {
      app.stack.destroy();
      await service.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
