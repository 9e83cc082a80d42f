/*
 * Builds an in-memory app on the home tab, routes its HTTP answers through a gate, then pushes the
 * screen under test. The handle it returns lets a test check what was sent while answers wait,
 * then let them go.
 */
import { HOME_TAB } from '@/core/shell/routes.ts';
import { createMemoryPlatform } from '@/platform/memory.ts';
import { flush, openApp, pathOf, type reply, type Route } from '@/test/harness.ts';

/** Test helper: opens `url` above the home tab; answers with `routes`, holding every answer while `hold` is set. */
export async function openOver(url: string, routes: Record<string, Route | ReturnType<typeof reply>>, hold = false) {
  const platform = createMemoryPlatform();
  const app = openApp(routes, platform);
  await app.stack.start(HOME_TAB);
  const answer = platform.http.handler;
  let release = () => {};
  const gate = new Promise<void>((r) => (release = r));
  // Set only after the home tab has started, so its start is not held.
  platform.http.handler = async (req) => {
    if (hold) await gate;
    return answer(req);
  };
  await app.stack.push(url);
  await flush();
  const top = app.stack.top!;
  const sent = () =>
    app.http.requests.map((r) => pathOf(r.url)).filter((r) => r.path.startsWith('txt/one-page-details') || r.path.startsWith('txt/notice-details'));
  return {
    app,
    top,
    sent,
    release: async () => {
      release();
      await flush();
    },
  };
}
